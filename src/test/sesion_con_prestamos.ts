import type { AppDatabase } from '../data/local/app_database';
import { sesionLocal, type SesionLocalCompanion } from '../data/local/tablas/esquema';

/**
 * Signs a user in on the test database: a collector of a business whose loans are set up. Kept apart
 * from `iniciarSesion`, whose module brings the Node-only SQLite, because browser tests use it.
 */
export async function conSesionConPrestamos(db: AppDatabase, cambios: Partial<SesionLocalCompanion> = {}): Promise<void> {
  await db.delete(sesionLocal);
  await db.insert(sesionLocal).values({
    usuarioId: 'usr-1',
    nombre: 'Ana Cobradora',
    email: 'ana@example.com',
    rol: 'cobrador',
    permisos: '[]',
    prestamosConfigurado: true,
    prestamoMoraDiaria: '1000.00',
    prestamoMoraTechoPct: '20.00',
    prestamoDesembolsoTopeCobrador: '300000.00',
    prestamoDesembolsoTopeDia: '500000.00',
    prestamoModalidadInteres: 'capital_inicial',
    prestamoTasaPct: '20.00',
    actualizadoAt: new Date(2026, 0, 1),
    ...cambios,
  } as typeof sesionLocal.$inferInsert);
}
