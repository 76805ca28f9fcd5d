/*
 * Default-exports a component that renders SignUpPage and passes no props.
 */
import { SignUpPage } from "../../access/SignUpPage";

export default function Page() {
  return <SignUpPage />;
}
