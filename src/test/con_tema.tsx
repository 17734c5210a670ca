import type { ReactNode } from 'react';
import { ProveedorDeTema, type ModoDeTema } from '../core/theme/app_theme';
import { RaizDeCapas } from '../core/router/capas';

/** Wraps a component under test in the theme and the sheet host, as the app does. */
export function ConTema({ children, modo = 'light' }: { children: ReactNode; modo?: ModoDeTema }) {
  return (
    <ProveedorDeTema modo={modo}>
      {children}
      <RaizDeCapas />
    </ProveedorDeTema>
  );
}

/** Colour of a custom property of the current theme as the browser computes it ("rgb(...)"). */
export function colorDelTema(variable: string): string {
  const prueba = document.createElement('span');
  prueba.style.color = `var(${variable})`;
  document.body.append(prueba);
  const color = getComputedStyle(prueba).color;
  prueba.remove();
  return color;
}
