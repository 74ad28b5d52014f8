const path = require('node:path');
const { withMainActivity } = require('expo/config-plugins');

const { mergeContents } = require(
  require.resolve('@expo/config-plugins/build/utils/generateCode', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

// The barcode field's nativeID (CodBarrasComponent's ID_CAMPO_DE_LEITURA).
const CAMPO = 'codbarras-leitor';

const IMPORTS = `import android.view.KeyEvent
import android.widget.EditText`;

// A single-line field does not take a hardware Tab (TextView leaves it to focus navigation), so Android
// moves the focus to the next focusable control, and the keys that follow in the same scan (the next
// code, an Enter) land there. In the barcode field the Tab is typed into the text instead, in order with
// the other keys, and the field keeps the focus; the screen ends the reading at the Tab. Shift+Tab and
// every other field keep the platform's focus navigation.
const HANDLER = `  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    val campo = currentFocus
    if (
      event.keyCode == KeyEvent.KEYCODE_TAB &&
      !event.isShiftPressed && !event.isAltPressed && !event.isCtrlPressed && !event.isMetaPressed &&
      campo is EditText &&
      campo.getTag(com.facebook.react.R.id.view_tag_native_id) == "${CAMPO}"
    ) {
      if (event.action == KeyEvent.ACTION_DOWN) {
        val texto = campo.text
        if (texto != null) {
          val inicio = minOf(campo.selectionStart, campo.selectionEnd).coerceIn(0, texto.length)
          val fim = maxOf(campo.selectionStart, campo.selectionEnd).coerceIn(inicio, texto.length)
          texto.replace(inicio, fim, "\\t")
        }
      }
      return true
    }
    return super.dispatchKeyEvent(event)
  }`;

/** A hardware Tab in the barcode field ends the reading and keeps the focus (see HANDLER). */
function withTabNoCampoDeLeitura(config) {
  return withMainActivity(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('withTabNoCampoDeLeitura: MainActivity is expected in Kotlin');
    }
    let src = c.modResults.contents;
    src = mergeContents({
      src,
      newSrc: IMPORTS,
      tag: 'tab-no-campo-import',
      anchor: /^import /,
      offset: 0,
      comment: '//',
    }).contents;
    src = mergeContents({
      src,
      newSrc: HANDLER,
      tag: 'tab-no-campo',
      anchor: /^class MainActivity\b.*\{\s*$/,
      offset: 1,
      comment: '  //',
    }).contents;
    c.modResults.contents = src;
    return c;
  });
}

module.exports = withTabNoCampoDeLeitura;
module.exports.CAMPO_DE_LEITURA = CAMPO;
