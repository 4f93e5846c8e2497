import React, { createRef } from "react"
import { Text } from "react-native"
import { act, fireEvent, render, screen } from "@testing-library/react-native"
import type { TestInstance } from "test-renderer"
import { State } from "react-native-gesture-handler"
import { SwipableRow } from "./swipable-row"

const ROW_WIDTH = 300

function findAll(
  node: TestInstance,
  test: (node: TestInstance) => boolean,
  found: TestInstance[] = [],
): TestInstance[] {
  if (test(node)) found.push(node)
  for (const child of node.children) if (typeof child !== "string") findAll(child, test, found)
  return found
}

async function renderRow(onPressRight = jest.fn()) {
  const row = createRef<SwipableRow>()
  await render(
    <SwipableRow ref={row} onPressRight={onPressRight}>
      <Text>event</Text>
    </SwipableRow>,
  )
  const root = screen.root!
  const pan = findAll(root, (node) => node.props.handlerType === "PanGestureHandler")[0]
  // Layouts the platform would report: the row, and the action panel's trailing marker at width − 50.
  const layouts = findAll(root, (node) => typeof node.props.onLayout === "function")
  await act(async () => {
    layouts[0].props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 60 } } })
    layouts[1].props.onLayout({ nativeEvent: { layout: { x: ROW_WIDTH - 50, y: 0, width: 0, height: 0 } } })
  })
  return { row, pan, onPressRight }
}

/**
 * Drags the finger left by `finger` points, slowly (no toss), and releases: the events the pan handler
 * delivers, in one act (the library's fireGestureHandler would overlap act() calls under this renderer).
 */
async function drag(pan: TestInstance, finger: number) {
  const event = (state: number, oldState: number, translationX: number) => ({
    nativeEvent: {
      handlerTag: pan.props.handlerTag,
      state,
      oldState,
      translationX,
      velocityX: 0,
      x: 0,
      y: 0,
      absoluteX: 0,
      absoluteY: 0,
      translationY: 0,
      velocityY: 0,
      numberOfPointers: 1,
    },
  })
  await act(async () => {
    pan.props.onGestureHandlerStateChange(event(State.BEGAN, State.UNDETERMINED, 0))
    pan.props.onGestureHandlerStateChange(event(State.ACTIVE, State.BEGAN, 0))
    pan.props.onGestureHandlerEvent(event(State.ACTIVE, State.ACTIVE, -finger / 2))
    pan.props.onGestureHandlerEvent(event(State.ACTIVE, State.ACTIVE, -finger))
    pan.props.onGestureHandlerStateChange(event(State.END, State.ACTIVE, -finger))
  })
}

const rowState = (row: React.RefObject<SwipableRow | null>) =>
  (row.current?.swipeableRow?.state as { rowState: number }).rowState

describe("SwipableRow", () => {
  it.each([
    ["closes again when the content moved 30 points", 60, 0],
    ["opens when the content moved 45 points", 90, -1],
  ])("%s", async (_case, finger, expected) => {
    const { row, pan } = await renderRow()
    await drag(pan, finger)
    expect(rowState(row)).toBe(expected)
  })

  it("keeps the covered button from screen readers until the row opens", async () => {
    const { pan } = await renderRow()
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull()
    await drag(pan, 90)
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy()
  })

  it("runs the action, then closes the row", async () => {
    const { row, pan, onPressRight } = await renderRow()
    await drag(pan, 90)
    const close = jest.spyOn(row.current!.swipeableRow!, "close")
    await fireEvent.press(screen.getByRole("button", { name: "Delete" }))
    expect(onPressRight).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalledTimes(1)
    expect(onPressRight.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0])
    expect(rowState(row)).toBe(0)
  })

  it("offers the delete action to screen readers", async () => {
    const { onPressRight } = await renderRow()
    const holder = findAll(screen.root!, (node) => Array.isArray(node.props.accessibilityActions))[0]
    expect(holder.props.accessibilityActions).toEqual([{ name: "delete", label: "Delete" }])
    await act(async () => holder.props.onAccessibilityAction({ nativeEvent: { actionName: "delete" } }))
    expect(onPressRight).toHaveBeenCalledTimes(1)
  })
})
