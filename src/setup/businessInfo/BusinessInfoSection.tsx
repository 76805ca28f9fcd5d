// "Mi información": the logo and cover, the business's point on the map and the business data
// that clients see on the public pages, in the marketplace and in WhatsApp messages.
import { BusinessData } from "./BusinessData";
import { HeaderImages } from "./HeaderImages";
import { MapPoint } from "./MapPoint";

export function BusinessInfoSection() {
  return (
    <div className="space-y-6">
      <HeaderImages />
      <MapPoint />
      <BusinessData />
    </div>
  );
}
