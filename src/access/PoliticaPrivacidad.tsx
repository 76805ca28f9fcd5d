/*
 * Renders the personal data policy as fixed Spanish text inside LegalPage. The component takes no
 * props, holds no state and makes no data call, so the words do not depend on who is reading, and
 * they change only when this source does.
 */
import { LegalPage } from "./LegalPage";

/**
 * The text makes statements that other code has to match: the kinds of data kept for businesses
 * and for their clients, the uses of that data, and reply times of at most ten business days for
 * queries and fifteen for claims. A change to what is stored or sent needs a look at these
 * paragraphs as well.
 */
export function PoliticaPrivacidad() {
  // The title goes as a prop and the rest as children: one introductory paragraph, then sections
  // that each start with their own h2.
  return (
    <LegalPage title="Política de tratamiento de datos personales">
      <p>
        Velunta es una plataforma para que los negocios de belleza en Colombia administren su agenda, sus
        clientas y sus ventas. Esta política explica cómo tratamos los datos personales que recibimos, en
        cumplimiento de la Ley 1581 de 2012 y sus decretos reglamentarios.
      </p>
      <section>
        <h2>Qué datos tratamos</h2>
        <ul>
          <li>
            De los negocios y sus colaboradoras: nombre, documento, correo, teléfono y datos del negocio.
          </li>
          <li>
            De las clientas de cada negocio: nombre, teléfono, correo, historial de citas y compras y, cuando
            el negocio la registra, su ficha de salud.
          </li>
        </ul>
      </section>
      <section>
        <h2>Para qué los usamos</h2>
        <p>
          Para prestar el servicio: agendar y recordar citas, registrar ventas y pagos, emitir facturas y
          enviar los mensajes que el negocio configure. No vendemos datos personales ni los usamos para fines
          distintos a los informados.
        </p>
      </section>
      <section>
        <h2>Responsables</h2>
        <p>
          Cada negocio es responsable de los datos de sus clientas y debe contar con su autorización; Velunta
          los trata por encargo del negocio. Los datos de las cuentas de los negocios los trata Velunta como
          responsable.
        </p>
      </section>
      <section>
        <h2>Tus derechos</h2>
        <p>
          Como titular puedes conocer, actualizar, rectificar y suprimir tus datos, revocar la autorización y
          presentar quejas ante la Superintendencia de Industria y Comercio. Para ejercerlos, escribe al
          negocio que te atiende o a Velunta por los canales de soporte publicados en la aplicación;
          respondemos consultas en máximo diez días hábiles y reclamos en máximo quince días hábiles.
        </p>
      </section>
      <section>
        <h2>Seguridad y conservación</h2>
        <p>
          Protegemos los datos con medidas técnicas y de acceso razonables y los conservamos mientras la
          cuenta esté activa o lo exija la ley.
        </p>
      </section>
    </LegalPage>
  );
}
