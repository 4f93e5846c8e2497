// What the Auth emulator stands in for on the lane: the verification mail it never sends, whose link is
// applied as opening it would.
export async function applyVerificationLink(authHost: string, projectId: string, email: string): Promise<void> {
  const response = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`)
  const body = (await response.json()) as { oobCodes?: Array<{ email: string; requestType: string; oobCode: string }> }
  const code = (body.oobCodes ?? [])
    .filter((entry) => entry.email === email && entry.requestType === "VERIFY_EMAIL")
    .pop()?.oobCode
  if (!code) throw new Error(`No verification link was mailed to ${email}`)
  const applied = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-key`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ oobCode: code }),
  })
  if (!applied.ok) throw new Error(`Verification refused: ${applied.status} ${await applied.text()}`)
}
