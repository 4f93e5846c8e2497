import { historyOverflow, notificationPlan } from "./rules"

describe("rules", () => {
  it("drops the oldest events beyond the limit, ties by id", () => {
    const at = (seconds: number) => ({ type: "new-mail" as const, timestamp: { seconds, nanoseconds: 0 } })
    expect(historyOverflow({ c: at(1), b: at(1), a: at(5), d: at(3) }, 2)).toEqual(["b", "c"])
    expect(historyOverflow({ a: at(1) }, 2)).toEqual([])
  })

  it("falls back to the account's address and ignores blank ones", () => {
    expect(
      notificationPlan(
        "new-mail",
        { notificationMethods: ["emails"], notificationReasons: ["letters"], email: " " },
        {},
        "acc@b.fr",
      ),
    ).toEqual({
      push: [],
      email: "acc@b.fr",
    })
  })
})
