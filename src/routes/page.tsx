/*
 * Default-exports a component that renders RootRedirect and passes no props.
 */
import { RootRedirect } from "../access/RootRedirect";

export default function Page() {
  return <RootRedirect />;
}
