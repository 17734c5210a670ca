import { describe, expect, it } from 'vitest';
import { conectarAtrasDelSistema } from './atras_del_sistema';
import { ListaDeAtras, PRIORIDAD_PILA } from './lista_de_atras';

function esperarPopstate(): Promise<void> {
  return new Promise((ok) => window.addEventListener('popstate', () => setTimeout(ok, 0), { once: true }));
}

describe('conectarAtrasDelSistema on the web', () => {
  it('turns the browser back into the priority list and stays on the page while a handler acts', async () => {
    const lista = new ListaDeAtras();
    let paginas = 3;
    lista.registrar(PRIORIDAD_PILA, () => (paginas > 1 ? (paginas--, true) : false));
    let salidas = 0;
    const desconectar = conectarAtrasDelSistema(lista, () => salidas++);
    try {
      const largo = history.length;
      for (let i = 0; i < 3; i++) {
        const pop = esperarPopstate();
        history.back();
        await pop;
      }
      expect(paginas).toBe(1);
      expect(salidas).toBe(1); // the third back found nothing to close
      // every handled back put our entry back, so the history did not shrink
      expect(history.length).toBeGreaterThanOrEqual(largo);
    } finally {
      desconectar();
    }
  });
});
