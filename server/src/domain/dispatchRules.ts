/**
 * The rules a courier meets to be given an order. The app always runs with these; tests swap one of them
 * for a broken one, to prove that the simulation notices.
 */
export interface DispatchRules {
  /** On duty with a heartbeat after `since`. */
  reachable(lastSeenAt: string | null, since: string): boolean;
  /** The courier's depot delivers to the order's zone. */
  serves(zonesOfDepot: Set<string> | undefined, zoneId: string): boolean;
  /** Room for one more mission under the cap. */
  underCap(inHand: number, cap: number): boolean;
  /**
   * The cash carried (at least 0, pending declarations included) plus what the missions in hand will collect,
   * with this order, stays under the ceiling. A courier carrying nothing may take one order above it: no
   * one could ever carry it otherwise.
   */
  underCeiling(exposure: number, collect: number, ceiling: number): boolean;
  /**
   * The order's fulls are there for this courier: held at his own depot, or held nowhere and his depot has them
   * free (always so when it does not count its bottles), or his bike carries them spare.
   */
  coversStock(stockDepotId: string | null, courierDepotId: string, bikeCovers: boolean, depotCovers: boolean): boolean;
}

export const DISPATCH_RULES: DispatchRules = {
  reachable: (lastSeenAt, since) => lastSeenAt !== null && lastSeenAt > since,
  serves: (zones, zoneId) => zones?.has(zoneId) ?? false,
  underCap: (inHand, cap) => inHand < cap,
  underCeiling: (exposure, collect, ceiling) => exposure === 0 || exposure + collect < ceiling,
  coversStock: (stockDepotId, courierDepotId, bikeCovers, depotCovers) =>
    (stockDepotId === null ? depotCovers : stockDepotId === courierDepotId) || bikeCovers,
};
