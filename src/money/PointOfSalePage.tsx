// The point of sale's route opens it from here; its pieces live in pointOfSale/.
export { PointOfSalePage } from "./pointOfSale/PointOfSalePage";
