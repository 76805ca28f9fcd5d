/*
 * Renders ClientsPage without props, so that component handles everything the route shows.
 */
import { ClientsPage } from "../../../clients/ClientsPage";

export default function Page() {
  return <ClientsPage />;
}
