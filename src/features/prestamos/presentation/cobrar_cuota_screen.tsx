/*
 * Takes a payment on one loan, from the keypad to the saved record. The notifier obtained from
 * useCobroDeCuota owns the form; the page draws a snapshot of it, f, and sends taps and typing
 * back through the methods of n, so no amount lives in component state. Contenido shows the amount
 * received, the shortcuts, the late fee and the split between debt and fee, while the bar beneath
 * it starts the saving. A saved payment comes back as a non-null pagoGuardado, and that change,
 * not the button, closes the page.
 */
import { useEffect, useRef } from 'react';
import { useNotifier } from '../../../core/di/pantalla';
import { usePila } from '../../../core/router/pila_de_paginas';
import { BarraTotal, BotonSecundario, Cargador, CampoTexto, EncabezadoPantalla, TecladoNumerico } from '../../../core/widgets';
import type { Money } from '../../../core/money/money';
import type { CobroDeCuotaNotifier, FormularioCobro } from '../providers/cobro_de_cuota_notifier';
import { useCobroDeCuota } from '../providers/prestamos_providers';
import { saldoDe } from './textos';
import './prestamos.css';

/** Recording what a client pays on a loan, during a visit or not. */
export function CobrarCuotaScreen({ prestamoId, visitaId }: { prestamoId: string; visitaId: string | null }) {
  const pila = usePila();
  const n = useCobroDeCuota(prestamoId, visitaId);
  const f = useNotifier(n);

  // Saved: back to where the page was opened from.
  const cerrado = useRef(false);
  // The ref lets sacar run once per mount. The effect runs again whenever pagoGuardado or pila
  // changes identity, and a second sacar would take one more page off the stack.
  useEffect(() => {
    if (f.pagoGuardado !== null && !cerrado.current) {
      cerrado.current = true;
      pila.sacar();
    }
  }, [f.pagoGuardado, pila]);

  // While the loan is null there is neither form nor bar, so nothing can be typed or saved yet.
  // After that the bar receives accion only while sePuedeGuardar holds; guardar is not awaited
  // because its outcome returns through f.
  const p = f.prestamo;
  return (
    <div className="tvp-pantalla">
      <EncabezadoPantalla
        titulo="Cobrar cuota"
        subtitulo={p === null ? undefined : `${p.numeroVisible} · falta ${saldoDe(p).formateado()}`}
        alVolver={() => pila.sacar()}
      />
      {p === null ? (
        <div className="tvp-centro">
          <Cargador color="var(--c-accent)" tamano={32} />
        </div>
      ) : (
        <>
          <div className="tvp-desplazable">
            <Contenido n={n} f={f} />
          </div>
          <BarraTotal
            etiqueta="Recibe"
            monto={f.monto.formateado()}
            etiquetaBoton="Registrar cobro"
            ocupado={f.guardando}
            {...(f.sePuedeGuardar ? { accion: () => void n.guardar() } : {})}
          />
        </>
      )}
    </div>
  );
}

function Fila({ etiqueta, monto, fuerte = false }: { etiqueta: string; monto: Money; fuerte?: boolean }) {
  return (
    <div className="tvp-dato" style={fuerte ? { color: 'var(--c-text)', fontSize: 18, fontWeight: 800 } : { color: 'var(--c-text-secondary)' }}>
      <span style={fuerte ? { color: 'var(--c-text)' } : undefined}>{etiqueta}</span>
      <span>{monto.formateado()}</span>
    </div>
  );
}

function Contenido({ n, f }: { n: CobroDeCuotaNotifier; f: FormularioCobro }) {
  // A fault in the typed text wins over the limit message, so the user sees one error at a time.
  const errorDeMora = f.errorDeTextoDeMora ?? (f.moraSePasa ? 'No puede pasarse de la mora ni de lo recibido.' : null);
  // The fee section needs a pending fee, and the summary needs a positive amount, so a loan
  // without arrears and an untouched keypad shows neither.
  return (
    <div className="tvp-cuerpo">
      <div className="tvp-recibido">
        <span className="tvp-muted">Recibí</span>
        <span className="tvp-recibido-cifra">{f.monto.formateado()}</span>
      </div>
      <div className="tvp-atajos">
        {f.atajos.map((a) => (
          <BotonSecundario
            key={a.etiqueta}
            etiqueta={a.etiqueta}
            alto={52}
            accion={() => {
              // The fee cannot exceed what was received, so the amount is set before the fee is
              // filled in.
              n.fijarMonto(a.monto);
              // The visible label decides here: "Una cuota" sets the amount alone, the other
              // shortcuts also fill in the fee. Changing that label where the shortcuts are built
              // means changing it here too.
              if (a.etiqueta !== 'Una cuota') n.moraCompleta();
            }}
          />
        ))}
      </div>
      <TecladoNumerico alTecla={(t) => n.teclear(t)} alBorrar={() => n.borrar()} />
      {f.moraPendiente.esPositivo && (
        <section className="tvp-cuerpo" style={{ padding: 0 }} aria-label="Mora">
          <h2 className="tvp-titulo">¿Cuánto de eso era mora?</h2>
          <div className="tvp-muted">{`Hay ${f.moraPendiente.formateado()} de mora por cobrar. La mora no le baja a la deuda.`}</div>
          <div className="tvp-campo-mora">
            <CampoTexto etiqueta="Mora" valor={f.moraTexto} teclado="numero" error={errorDeMora} alCambiar={(t) => n.cambiarMora(t)} />
            <BotonSecundario etiqueta="Toda" accion={() => n.moraCompleta()} />
          </div>
        </section>
      )}
      {f.monto.esPositivo && (
        <div className="tvp-resumen">
          <Fila etiqueta="A la deuda" monto={f.abono} />
          {f.mora.esPositivo && <Fila etiqueta="A la mora" monto={f.mora} />}
          <div className="tv-divisor" role="separator" />
          <Fila etiqueta="Queda debiendo" monto={f.saldoDespues} fuerte />
          {/* Says why "Registrar cobro" stays off. */}
          {f.abonoSePasa && <div className="tvp-peligro">{`Lo que va a la deuda no puede pasar del saldo (${f.saldo.formateado()}).`}</div>}
        </div>
      )}
      {f.error !== null && (
        <div className="tvp-peligro" role="alert">
          {f.error}
        </div>
      )}
    </div>
  );
}
