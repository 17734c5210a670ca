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

  it('puts back the address of the page still shown, whether the back was swallowed or popped a page', async () => {
    const original = location.href;
    const lista = new ListaDeAtras();
    const paginas = ['?p=uno', '?p=dos', '?p=tres'];
    let bloqueada = true;
    lista.registrar(PRIORIDAD_PILA, () => (paginas.length > 1 ? (paginas.pop(), true) : false));
    lista.registrar(PRIORIDAD_PILA + 1, () => bloqueada);
    const desconectar = conectarAtrasDelSistema(lista, () => undefined, () => location.pathname + paginas.at(-1));
    const atras = async () => {
      const pop = esperarPopstate();
      history.back();
      await pop;
    };
    try {
      // the app keeps the address bar on its top page by replacing the current entry
      history.replaceState(history.state, '', location.pathname + '?p=tres');
      await atras(); // swallowed while locked: the address stays on the third page
      expect(location.search).toBe('?p=tres');
      expect(paginas).toHaveLength(3);
      bloqueada = false;
      await atras(); // popped a page: the address follows it
      expect(location.search).toBe('?p=dos');
      await atras();
      expect(location.search).toBe('?p=uno');
    } finally {
      desconectar();
      history.replaceState(history.state, '', original);
    }
  });
});
