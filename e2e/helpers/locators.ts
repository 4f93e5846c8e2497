// What a person can see, found the way they would find it. Screens below the top one stay in the page,
// hidden: only visible elements count. A string matches exactly, a pattern anywhere.
import type { Page } from "playwright-core"

type Wanted = string | RegExp

export const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
export const button = (page: Page, name: Wanted) =>
  page.getByRole("button", { name, exact: typeof name === "string" }).filter({ visible: true })
export const field = (page: Page, label: Wanted) =>
  page.getByLabel(label, { exact: typeof label === "string" }).filter({ visible: true })
export const text = (page: Page, value: Wanted) =>
  page.getByText(value, { exact: typeof value === "string" }).filter({ visible: true })
export const radio = (page: Page, name: Wanted) =>
  page.getByRole("radio", { name, exact: typeof name === "string" }).filter({ visible: true })
