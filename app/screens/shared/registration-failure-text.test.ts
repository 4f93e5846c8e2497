import { BackendError } from "../../services/ports/errors"
import { registrationFailureText } from "./registration-failure-text"

describe("registrationFailureText", () => {
  it.each([
    [
      "a backend refusal",
      new BackendError("invalid-argument", "The detector code must be 20 letters, digits or underscores."),
      "The detector code must be 20 letters, digits or underscores.",
    ],
    ["a plain object with a message", { code: "internal", message: "Server down" }, "Server down"],
    ["a thrown text", "offline", "offline"],
    ["an error without a message", new Error(""), "Error"],
    ["nothing", undefined, "undefined"],
  ])("for %s shows %p", (_case, error, text) => {
    expect(registrationFailureText(error)).toBe(text)
  })
})
