/*
 * Shows the terms of service as fixed Spanish text, handed to LegalPage as a title and a series of
 * headed sections; it takes no props and keeps no state.
 */
import { LegalPage } from "./LegalPage";

/**
 * The text makes promises about how the platform behaves: messages go only to customers who agreed
 * to them, plans and commissions are announced before they are charged, and changes to the terms
 * are notified in the platform. A change to any of those behaviours needs a matching change here.
 */
export function TerminosServicio() {
  // The title travels as a prop, so the children start with the introduction and use h2 for each
  // section.
  return (
    <LegalPage title="Términos y condiciones del servicio">
      <p>
        Estos términos regulan el uso de Velunta, la plataforma de agenda, ventas y mensajería para negocios
        de belleza en Colombia. Al crear una cuenta o usar la plataforma aceptas estos términos.
      </p>
      <section>
        <h2>La cuenta</h2>
        <p>
          Quien registra un negocio declara que tiene facultad para hacerlo y que sus datos son verídicos.
          Cada usuaria cuida su contraseña y responde por lo que se haga con su cuenta.
        </p>
      </section>
      <section>
        <h2>Uso del servicio</h2>
        <ul>
          <li>El negocio es responsable de sus precios, servicios, citas y de la atención a sus clientas.</li>
          <li>
            Los mensajes a clientas solo se envían a quienes lo hayan autorizado y según las reglas de cada
            canal.
          </li>
          <li>
            No se permite usar la plataforma para actividades ilícitas ni para enviar mensajes no deseados.
          </li>
        </ul>
      </section>
      <section>
        <h2>Pagos y comisiones</h2>
        <p>
          Los planes, paquetes de mensajes y comisiones por reservas en línea se informan en la plataforma
          antes de cobrarse. Los pagos se procesan a través de pasarelas de terceros.
        </p>
      </section>
      <section>
        <h2>Disponibilidad y cambios</h2>
        <p>
          Procuramos que el servicio esté disponible en todo momento, sin garantizar que nunca tenga
          interrupciones. Podemos actualizar estos términos y lo avisaremos en la plataforma; el uso posterior
          implica su aceptación.
        </p>
      </section>
      <section>
        <h2>Ley aplicable</h2>
        <p>Estos términos se rigen por las leyes de la República de Colombia.</p>
      </section>
    </LegalPage>
  );
}
