import { settings } from "../../config/settings"

export const SHOP_PAGE_PATH = "/detecteur-connecte-courrier-colis"

/** The shop's page for people who have no detector yet. */
export function shopPageUrl(site: string = settings.shopSite): string {
  return site.replace(/\/+$/, "") + SHOP_PAGE_PATH
}
