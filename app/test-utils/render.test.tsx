import React from "react"
import { fireEvent, screen } from "@testing-library/react-native"
import type { NativeStackScreenProps } from "@react-navigation/native-stack"
import { Button, Screen } from "../components"
import { renderScreen } from "./render"

type Params = { target: { id: string }; thing: { id: string } | undefined; back: undefined }

function Sample({ navigation, route }: NativeStackScreenProps<Params, "thing">) {
  return (
    <Screen>
      <Button text={`Open ${route.params?.id ?? "none"}`} onPress={() => navigation.navigate("target", { id: "42" })} />
      <Button text="Back" onPress={() => navigation.goBack()} />
    </Screen>
  )
}

describe("renderScreen", () => {
  it("gives the screen its params and reports the route navigation lands on", async () => {
    const view = await renderScreen(Sample, { name: "thing", params: { id: "7" }, stubs: ["target"] })
    expect(view.currentRoute()).toEqual({ name: "thing", params: { id: "7" } })
    await fireEvent.press(screen.getByRole("button", { name: "Open 7" }))
    expect(view.currentRoute()).toEqual({ name: "target", params: { id: "42" } })
    expect(await screen.findByText('stub:target {"id":"42"}')).toBeTruthy()
  })

  it("puts routes below the screen for goBack", async () => {
    const view = await renderScreen(Sample, { name: "thing", below: ["back"] })
    await fireEvent.press(screen.getByRole("button", { name: "Back" }))
    expect(view.currentRoute()?.name).toBe("back")
  })
})
