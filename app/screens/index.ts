// Every screen of the app, for the navigators. Each screen adds its export here.
export {}
