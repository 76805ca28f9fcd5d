// The settings page opens the service catalogue from here; its pieces live in services/.
export { CategoryCard } from "./services/Categories";
export { ServiceRow } from "./services/ServiceRow";
export { ServicesSection } from "./services/ServicesSection";
