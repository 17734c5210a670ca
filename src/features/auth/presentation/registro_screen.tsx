/*
 * Runs the sign-up in two steps on one screen: the form, and then the notice to open the mailed
 * link. The notifier from registroProvider holds what is checked and sent, while the screen keeps
 * its own copy of the texts for the inputs. Ordinary fields reach the notifier on each keystroke,
 * the two passwords only on the tap that sends. A message in the notifier's state is what switches
 * to the second step, from where the link can be sent again.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../../core/di/pantalla';
import { registroProvider } from '../auth_providers';
import { usePila } from '../../../core/router/pila_de_paginas';
import { AppIcons } from '../../../core/widgets/app_icons';
import { BotonIcono, BotonPrincipal, BotonSecundario } from '../../../core/widgets/botones';
import { CampoClave, CampoTexto } from '../../../core/widgets/campos';
import { BrandLogo } from '../../../core/widgets/marca';
import { marcaDeError, usePrimerError } from '../../../core/widgets/primer_error';
import { CLAVE_CORTA, Validar } from '../registro_notifier';
import { CajaDeTono } from './comunes';

/** Sign-up of a new business and its administrator; then the check-your-mail step. */
export function RegistroScreen() {
  const n = useAtomValue(registroProvider);
  const f = useNotifier(n);
  const pila = usePila();
  // The passwords live only in this screen until the tap on "Crear la cuenta", apart from the
  // other texts, which the notifier gets as they are typed.
  const [clave, setClave] = useState('');
  const [confirmacion, setConfirmacion] = useState('');
  const [textos, setTextos] = useState({ empresa: '', nit: '', telefono: '', nombre: '', email: '', confirmacionEmail: '' });
  // Takes the field name and returns the change handler for it. Each change goes to both copies:
  // the local one feeds the input, the notifier's feeds the checks and the send. Leaving out the
  // second would validate and send an outdated text.
  const escribir = (campo: keyof typeof textos) => (t: string) => {
    setTextos((x) => ({ ...x, [campo]: t }));
    n.escribir(campo, t);
  };
  // Decides the title and the body alike, so both change in the same render once the notifier has
  // a message.
  const confirmando = f.mensaje !== null;
  useEffect(() => {
    // the typed password goes once the account is created
    if (confirmando) {
      setClave('');
      setConfirmacion('');
    }
  }, [confirmando]);
  // opened over the sign-in page: back returns to it as it was left
  const volver = () => {
    // sacar returns false when there is no page below to go back to, as when this page was opened
    // directly; the sign-in page then takes its place.
    if (!pila.sacar()) pila.ir('/login');
  };
  // Judged on the password last handed to the notifier, not on the text now in the input: after a
  // failed send, correcting the field does not change this error until the next tap. The error
  // goes by the name 'password', although the value is written as 'clave'.
  const errorClave = Validar.errorDe(f, 'password', Validar.errorClave(f));
  // Stays false until a send has been tried, so a form still being filled in does not complain.
  // Only a yes or no is kept, because the text below the field is fixed.
  const errorConfirmacion = f.intentoEnviar && Validar.errorConfirmacion(f) !== null;
  // The ref goes on the form's container, and irAlPrimerError is called after a failed send. The
  // password fields are wrapped in marcaDeError because their error text is drawn here, outside
  // CampoClave, unlike the text fields, which take an error of their own.
  const { ref: formulario, irAlPrimerError } = usePrimerError<HTMLDivElement>();
  // The second step reads the address from the notifier's state and trims it for display. A
  // failure there, such as from sending the link again, shows beside the success box, since the
  // message still holds the step.
  return (
    <div className="tv-pagina-registro">
      <header className="tv-encabezado-simple">
        <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={volver} />
        <h1>{confirmando ? 'Revise su correo' : 'Crear una cuenta'}</h1>
      </header>
      {confirmando ? (
        <div className="tv-auth">
          <BrandLogo lado={56} />
          <CajaDeTono tono="success" icono={AppIcons.check} texto={f.mensaje ?? ''} />
          <p className="tv-auth-texto">
            Le mandamos el enlace a {f.email.trim()}. Ábralo y después entre con su correo y su clave.
          </p>
          <p className="tv-auth-nota" style={{ textAlign: 'left' }}>
            Si no le llega, revise la carpeta de correo no deseado.
          </p>
          {f.falla && <CajaDeTono tono="danger" texto={f.falla.message} />}
          <BotonPrincipal etiqueta="Ir a entrar" accion={() => pila.ir('/login')} />
          <BotonSecundario etiqueta="Mandar el enlace otra vez" alto={52} ocupado={f.enviando} accion={() => void n.reenviar()} />
        </div>
      ) : (
        <div className="tv-auth" ref={formulario}>
          <h2 className="tv-auth-seccion">Su negocio</h2>
          <p className="tv-auth-nota" style={{ textAlign: 'left' }}>
            Después puede cargar su catálogo, sus barrios y sus clientes.
          </p>
          <CampoTexto
            etiqueta="Nombre del negocio"
            pista="Distribuidora La Esperanza"
            valor={textos.empresa}
            alCambiar={escribir('empresa')}
            error={Validar.errorDe(f, 'empresa', Validar.errorEmpresa(f))}
          />
          <CampoTexto etiqueta="NIT (opcional)" pista="900123456-7" valor={textos.nit} alCambiar={escribir('nit')} error={f.erroresDelServidor.get('nit')} />
          <CampoTexto
            etiqueta="Teléfono (opcional)"
            pista="3001234567"
            teclado="telefono"
            valor={textos.telefono}
            alCambiar={escribir('telefono')}
            error={f.erroresDelServidor.get('telefono')}
          />
          <h2 className="tv-auth-seccion">Su cuenta</h2>
          <p className="tv-auth-nota" style={{ textAlign: 'left' }}>
            Con esta entra usted, y queda como administrador del negocio.
          </p>
          <CampoTexto
            etiqueta="Su nombre"
            pista="Nombre y apellido"
            valor={textos.nombre}
            alCambiar={escribir('nombre')}
            error={Validar.errorDe(f, 'nombre', Validar.errorNombre(f))}
          />
          <CampoTexto
            etiqueta="Correo"
            pista="ana@distribuidora.com"
            teclado="email"
            valor={textos.email}
            alCambiar={escribir('email')}
            error={Validar.errorDe(f, 'email', Validar.errorEmail(f))}
          />
          <CampoTexto
            etiqueta="Repita el correo"
            pista="El mismo de arriba"
            teclado="email"
            valor={textos.confirmacionEmail}
            alCambiar={escribir('confirmacionEmail')}
            error={f.intentoEnviar ? Validar.errorConfirmacionEmail(f) : null}
          />
          <p className="tv-auth-nota" style={{ textAlign: 'left' }}>
            Ahí le llega el enlace para activar la cuenta, así que revise que esté bien escrito.
          </p>
          <div {...marcaDeError(errorClave)}>
            <CampoClave etiqueta="Clave" pista="Al menos ocho caracteres" valor={clave} alCambiar={setClave} />
            {errorClave !== null && <p className="tv-auth-error-campo">{errorClave === CLAVE_CORTA ? CLAVE_CORTA : errorClave}</p>}
          </div>
          <div {...marcaDeError(errorConfirmacion)}>
            <CampoClave etiqueta="Repita la clave" pista="La misma de arriba" valor={confirmacion} alCambiar={setConfirmacion} />
            {errorConfirmacion && <p className="tv-auth-error-campo">Las dos claves no coinciden.</p>}
          </div>
          {f.falla && <CajaDeTono tono="danger" texto={f.falla.message} />}
          <BotonPrincipal
            etiqueta="Crear la cuenta"
            ocupado={f.enviando}
            etiquetaOcupado="Creando…"
            accion={() => {
              // The password fields report on the tap, not on each keystroke.
              n.escribir('clave', clave);
              // Both passwords must be written before enviar, which takes no arguments and works
              // from what the notifier holds. Calling it first would judge the values of the
              // previous tap, or empty ones on the first.
              n.escribir('confirmacion', confirmacion);
              // A false result leaves the form up and moves the user to the first field with an
              // error. On true nothing is done here: the notifier's message changes the step.
              void n.enviar().then((ok) => {
                if (!ok) irAlPrimerError();
              });
            }}
          />
          <p className="tv-auth-nota">Para crear la cuenta necesita señal.</p>
        </div>
      )}
    </div>
  );
}
