/*
 * Default-exports a component that renders ClientsPage and passes no props.
 */
import { ClientsPage } from "../../../agenda/ClientsPage";

export default function Page() {
  return <ClientsPage />;
}
