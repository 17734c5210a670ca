import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function LumbraApp() {
  return <h1>Tavelio</h1>;
}

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <LumbraApp />
    </StrictMode>,
  );
}
