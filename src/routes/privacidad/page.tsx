/*
 * Default-exports a component that renders PoliticaPrivacidad and passes no props.
 */
import { PoliticaPrivacidad } from "../../access/PoliticaPrivacidad";

export default function Page() {
  return <PoliticaPrivacidad />;
}
