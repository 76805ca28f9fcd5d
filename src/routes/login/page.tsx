/*
 * Default-exports a component that renders LoginPage and passes no props.
 */
import { LoginPage } from "../../access/LoginPage";

export default function Page() {
  return <LoginPage />;
}
