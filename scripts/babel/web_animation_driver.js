// A browser has no native animation driver: react-native-web runs every animation in JS and
// warns the first time one asks for the native driver. Some libraries hard-code
// `useNativeDriver: true` with no setting (Paper's buttons, inputs, menus and snack bars, the
// date pickers, FlashList's sticky headers), so the web build gives every animation `false`,
// which is what the browser runs anyway. Native builds keep the libraries' own choice.
module.exports = function webAnimationDriver({ types: t }) {
  return {
    name: 'web-animation-driver',
    visitor: {
      ObjectProperty(path) {
        const { node } = path;
        if (node.computed) return;
        const key = node.key;
        const named =
          t.isIdentifier(key, { name: 'useNativeDriver' }) || t.isStringLiteral(key, { value: 'useNativeDriver' });
        if (!named || t.isBooleanLiteral(node.value, { value: false })) return;
        // A pattern (`const { useNativeDriver } = config`) reads the option; only objects give it.
        if (!t.isObjectExpression(path.parent)) return;
        path.replaceWith(t.objectProperty(t.identifier('useNativeDriver'), t.booleanLiteral(false)));
      },
    },
  };
};
