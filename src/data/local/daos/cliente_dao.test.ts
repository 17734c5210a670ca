import { describe, expect, it } from 'vitest';
import { construirListaDeClientes, FORMA_DE_ARRANQUE, LISTA_DE_ARRANQUE } from './cliente_dao';

describe("the client list's statement at start", () => {
  it('is the one the query builder makes for that shape (columns in the order the rows are read by)', () => {
    expect(LISTA_DE_ARRANQUE).toEqual(construirListaDeClientes(FORMA_DE_ARRANQUE));
  });
});
