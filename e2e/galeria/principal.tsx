import { createRoot } from 'react-dom/client';
import { GaleriaApp } from './galeria_screen';

// Stand-alone entry of the component gallery for the screenshot tests.
const raiz = document.getElementById('root');
if (raiz) createRoot(raiz).render(<GaleriaApp />);
