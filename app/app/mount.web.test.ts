import path from "node:path"

describe("the browser's first render", () => {
  // A second copy of the scheduler (another version installed beside react-dom's) would take the
  // frame rate and leave react-dom's slices as they were.
  it("tunes the very scheduler react-dom renders with", () => {
    const reactDom = path.dirname(require.resolve("react-dom/package.json"))
    expect(require.resolve("scheduler", { paths: [path.join(__dirname)] })).toBe(
      require.resolve("scheduler", { paths: [reactDom] }),
    )
  })
})
