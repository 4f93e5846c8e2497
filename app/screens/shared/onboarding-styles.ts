// The frame of the add-a-detector screens that show a picture over a card: the steps and the typed code.
import { StyleSheet } from "react-native"

export const onboardingStyles = StyleSheet.create({
  root: { flex: 1 },
  frame: { flex: 1 },
  // On a wide browser window the picture keeps a phone-like width, so cover does not crop away what it shows.
  image: { flex: 1, width: "100%", maxWidth: 560, alignSelf: "center" },
  // The card overlaps the picture's lower edge.
  card: { marginTop: -15 },
  header: { position: "absolute", top: 0, left: 0, right: 0, paddingHorizontal: 16, zIndex: 1 },
})
