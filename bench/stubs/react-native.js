// Stand-in of react-native for the benchmarks: components render nothing, styles are plain objects.
const Nothing = () => null;
module.exports = {
  StyleSheet: { create: (s) => s, hairlineWidth: 1, absoluteFill: {}, absoluteFillObject: {} },
  View: Nothing,
  Pressable: Nothing,
  Text: Nothing,
  TextInput: Nothing,
  Platform: { OS: 'android', select: (o) => o.android ?? o.native ?? o.default },
};
