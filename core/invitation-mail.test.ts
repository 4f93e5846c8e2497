/*
 * Exercises invitationMail on one shared set of facts, each case overriding the fields it is
 * about. The cases cover the plain English mail, the choice of language, a blank detector name,
 * and markup, line breaks or odd links in what goes in.
 */
import { invitationMail, type AppLinks } from "./invitation-mail"

/**
 * The empty link fails the web link pattern, so its line is left out. The & in the Play link must
 * stay raw in the text but become &amp; in the HTML.
 */
const links: AppLinks = {
  web: "https://tembro.example/",
  appStore: "",
  playStore: "https://play.example/store?id=app&x=1",
}
const base = { to: "invitee@example.com", inviter: "Olivia", deviceName: "Maison", language: "en", links }

describe("the invitation mail", () => {
  it("names who shares which detector, the address to sign in with and the configured links only", () => {
    const mail = invitationMail(base)
    expect(mail.to).toBe("invitee@example.com")
    expect(mail.subject).toBe('Olivia shares the detector "Maison" with you')
    expect(mail.text).toContain("invitee@example.com")
    expect(mail.text).toContain("The app on Google Play: https://play.example/store?id=app&x=1")
    expect(mail.text).toContain("The app in a browser: https://tembro.example/")
    expect(mail.text).not.toContain("App Store")
    expect(mail.html).toContain('<a href="https://play.example/store?id=app&amp;x=1">')
  })

  // A tag starting with "fr" picks French, region or not; another language or none at all falls
  // back to English.
  it.each([
    ["fr", "partage le détecteur « Maison »"],
    ["fr-CA", "partage le détecteur « Maison »"],
    ["de", 'shares the detector "Maison"'],
    [undefined, 'shares the detector "Maison"'],
  ])("is written in the inviter's language %s", (language, words) => {
    expect(invitationMail({ ...base, language }).subject).toContain(words)
  })

  it("speaks of a detector without a name without naming its code", () => {
    expect(invitationMail({ ...base, deviceName: "  " }).subject).toBe("Olivia shares a Tembro detector with you")
  })

  it("escapes what users wrote in its HTML, keeps its subject on one line, and drops links that are not web links", () => {
    const mail = invitationMail({
      ...base,
      inviter: "<img src=x onerror=alert(1)>\r\nBcc: x@example.com",
      deviceName: `"Box" & 'co'`,
      links: { web: "javascript:alert(1)", appStore: 'https://apps.example/"><script>', playStore: "" },
    })
    // The App Store link starts with https but holds a quote and angle brackets, so the pattern
    // refuses it too.
    expect(mail.html).not.toMatch(/<img|<script|javascript:/)
    expect(mail.html).toContain("&lt;img src=x onerror=alert(1)&gt;")
    expect(mail.html).toContain("&quot;Box&quot; &amp; &#39;co&#39;")
    // The \r\n run becomes one space, so "Bcc:" stays inside the subject's line.
    expect(mail.subject).not.toMatch(/[\r\n]/)
    expect(mail.text).not.toContain("javascript:")
  })
})
