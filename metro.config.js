// Expo's Metro set-up, with one change for the web: a module runs at its first use rather than when
// the file that imports it loads. The first download holds code that only later screens, a dialog or
// a tap use (the modal, the services' calls); run at once it held the welcome screen back. Phones
// keep the SDK's behaviour. Modules with side effects still run in import order.
const { getDefaultConfig } = require("expo/metro-config")

const config = getDefaultConfig(__dirname)
const sdkTransformOptions = config.transformer.getTransformOptions

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const sdk = await sdkTransformOptions(entryPoints, options, getDependenciesOf)
  return { ...sdk, transform: { ...sdk.transform, inlineRequires: options.platform === "web" } }
}

module.exports = config
