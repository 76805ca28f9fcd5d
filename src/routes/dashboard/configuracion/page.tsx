/*
 * Default-exports a component that renders SettingsPage and passes no props.
 */
import { SettingsPage } from "../../../setup/SettingsPage";

export default function Page() {
  return <SettingsPage />;
}
