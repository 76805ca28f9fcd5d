/*
 * Default-exports a component that renders TerminosServicio and passes no props.
 */
import { TerminosServicio } from "../../access/TerminosServicio";

export default function Page() {
  return <TerminosServicio />;
}
