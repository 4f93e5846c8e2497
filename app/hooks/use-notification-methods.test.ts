import type { NotificationMethod } from "../services/model"
import { switchedNotificationMethods } from "./use-notification-methods"

describe("switchedNotificationMethods", () => {
  it.each<[NotificationMethod[] | undefined, NotificationMethod, boolean, NotificationMethod[]]>([
    [undefined, "push", true, ["push"]],
    [undefined, "push", false, []],
    [["push", "emails"], "push", false, ["emails"]],
    [["emails"], "push", true, ["emails", "push"]],
    [["push"], "emails", true, ["push", "emails"]],
    [["push", "emails"], "emails", false, ["push"]],
    [["emails"], "push", false, ["emails"]],
    [["push"], "push", true, ["push"]],
  ])("%j with %s switched %s writes %j", (current, method, on, expected) => {
    expect(switchedNotificationMethods(current, method, on)).toEqual(expected)
  })

  it("leaves the record's own list untouched", () => {
    const current: NotificationMethod[] = ["push", "emails"]
    switchedNotificationMethods(current, "push", false)
    expect(current).toEqual(["push", "emails"])
  })
})
