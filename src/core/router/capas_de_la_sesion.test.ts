/*
 * Feeds session values by hand to the watcher and checks which changes close the open layers. No
 * layer root is mounted, so the sheets and dialogs exist only as entries in the shared stack, and
 * their promises show how they closed. The order of the values matters, since the watcher compares
 * each settled one with the last.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from '../di/notifier';
import { ModulosDelNegocio } from '../../domain/entities/sesion';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import { FallaDeAutenticacion } from '../error/falla';
import { EstadoSesion, sesionDe, type ValorDeSesion } from '../sesion/sesion_notifier';
import { abrirDialogo, abrirHoja, hayCapasAbiertas } from './capas';
import { cerrarCapasAlTerminarLaSesion } from './capas_de_la_sesion';
import { FotoDelCelular, mostrarVisorDeFotos } from '../widgets/visor_de_fotos';
import { EstadoAsincrono } from '../di/flujo';

class Sesion extends Notifier<ValorDeSesion> {
  poner(v: ValorDeSesion): void {
    this.publicar(v);
  }
}

const con: ValorDeSesion = EstadoAsincrono.valor(EstadoSesion.conSesion({
    usuarioId: 'u',
    nombre: 'Ana',
    email: 'a@x.co',
    rol: 'cobrador',
    permisos: [],
    empresaId: 'e',
    debeCambiarClave: false,
    topesDePrestamos: TopesDePrestamos.sinConfigurar,
    modulos: ModulosDelNegocio.crear(),
    bloqueoConCredencial: false,
  }));

describe('cerrarCapasAlTerminarLaSesion', () => {
  it('closes open sheets, dialogs and the photo viewer when the session ends, not while it loads or when it starts', async () => {
    const sesion = new Sesion(con);
    const quitar = cerrarCapasAlTerminarLaSesion(sesion);
    try {
      const hoja = abrirHoja(() => null, { titulo: 'Hoja' });
      const dialogo = abrirDialogo(() => null, { titulo: 'Diálogo' });
      let visorCerrado = false;
      void mostrarVisorDeFotos([FotoDelCelular('fotos/a.jpg')]).then(() => (visorCerrado = true));
      // The loading value still carries the signed-in session, but the watcher returns on its type
      // first, so the next value without a session counts as the end.
      sesion.poner(EstadoAsincrono.cargando(sesionDe(con)!)); // signing out: still shown
      expect(hayCapasAbiertas()).toBe(true);
      sesion.poner(EstadoAsincrono.valor(EstadoSesion.sinSesion(new FallaDeAutenticacion('expiró'))));
      expect(hayCapasAbiertas()).toBe(false);
      // The viewer's flag is set in a promise callback, so it is read only after this await.
      await expect(Promise.all([hoja, dialogo])).resolves.toEqual([undefined, undefined]);
      expect(visorCerrado).toBe(true);
      // a sign-in does not close what the login screen itself opened
      const otra = abrirHoja(() => null, { titulo: 'Otra' });
      // Going from no session to one closes nothing, but it arms the watcher for the next
      // sign-out.
      sesion.poner(con);
      expect(hayCapasAbiertas()).toBe(true);
      sesion.poner(EstadoAsincrono.valor(EstadoSesion.sinSesion()));
      await expect(otra).resolves.toBeUndefined();
    } finally {
      quitar();
    }
  });
});
