/*
 * Default-exports a component that renders InvoicingPage and passes no props.
 */
import { InvoicingPage } from "../../../money/InvoicingPage";

export default function Page() {
  return <InvoicingPage />;
}
