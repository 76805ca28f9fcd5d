// The settings page opens "Mi información" from here; its pieces live in businessInfo/.

export { BusinessInfoSection } from "./businessInfo/BusinessInfoSection";
export { NOT_LOADED, SAVED_TEXT } from "./businessInfo/useBusinessInfoSave";
export type { LocationState } from "./businessInfo/useMapPoint";
export { BUSINESS_RESULT_KEY } from "./hub";
