/*
 * Default-exports a component that renders AgendaPage and passes no props.
 */
import { AgendaPage } from "../../../agenda/AgendaPage";

export default function Page() {
  return <AgendaPage />;
}
