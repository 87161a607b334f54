package app.tandalo.keys

import android.view.InputDevice
import android.view.KeyEvent
import android.view.View
import com.facebook.react.R
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.module.annotations.ReactModule

/**
 * Enter on a hardware keyboard sends the chat message; Shift+Enter breaks the line.
 *
 * A multiline text input takes every Enter as a line break, and JavaScript is told nothing of a
 * hardware key's modifiers. So the activity shows this module every key event before the focused
 * view gets it. While JavaScript has armed it for an input (by that input's `nativeID`) and that
 * input has the focus, an Enter without modifiers from a hardware keyboard is taken here and
 * reported as [SEND_EVENT]. Every other key reaches the input as before: Shift+Enter (a line
 * break), Enter with Ctrl, Alt or Meta, and every Enter of a soft keyboard, which has no Shift to
 * break a line with and so keeps its Enter for that.
 */
@ReactModule(name = SendKeyModule.NAME)
class SendKeyModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  // Set on the native-modules thread, read on the main thread with each key.
  @Volatile private var armedInputId: String? = null

  // Main thread only: the key whose key-down was taken, so that its key-up is taken too and the
  // input never sees half of a key press.
  private var takenKeyCode: Int? = null

  override fun getName(): String = NAME

  /** From now on, Enter sends while the view with this `nativeID` has the focus. */
  @ReactMethod
  fun arm(inputId: String) {
    armedInputId = inputId
  }

  /** Enter breaks the line again everywhere. */
  @ReactMethod
  fun disarm() {
    armedInputId = null
  }

  /**
   * Called on the main thread with every key event before the window's views see it; true when
   * the event was taken here and must go no further.
   */
  fun onKeyEvent(event: KeyEvent, focused: View?): Boolean {
    if (event.keyCode != KeyEvent.KEYCODE_ENTER && event.keyCode != KeyEvent.KEYCODE_NUMPAD_ENTER) {
      return false
    }
    return when (event.action) {
      KeyEvent.ACTION_DOWN -> takeKeyDown(event, focused)
      KeyEvent.ACTION_UP -> takeKeyUp(event)
      else -> false
    }
  }

  private fun takeKeyDown(event: KeyEvent, focused: View?): Boolean {
    val sends = isSendKey(event, focused)
    takenKeyCode = if (sends) event.keyCode else null
    // A key held down repeats; one press sends once.
    if (sends && event.repeatCount == 0) {
      reactApplicationContext.emitDeviceEvent(SEND_EVENT)
    }
    return sends
  }

  private fun takeKeyUp(event: KeyEvent): Boolean {
    if (event.keyCode != takenKeyCode) {
      return false
    }
    takenKeyCode = null
    return true
  }

  private fun isSendKey(event: KeyEvent, focused: View?): Boolean {
    val armedId = armedInputId ?: return false
    return event.hasNoModifiers() && isFromHardwareKeyboard(event) && nativeIdOf(focused) == armedId
  }

  companion object {
    const val NAME = "SendKey"
    const val SEND_EVENT = "sendKeyPressed"

    /**
     * A soft keyboard sends its Enter as a key event too, from the virtual keyboard device (or
     * marked as its own); a hardware keyboard is a real device.
     */
    private fun isFromHardwareKeyboard(event: KeyEvent): Boolean {
      if ((event.flags and KeyEvent.FLAG_SOFT_KEYBOARD) != 0) {
        return false
      }
      val device = event.device ?: return false
      return !device.isVirtual && event.isFromSource(InputDevice.SOURCE_KEYBOARD)
    }

    /** React Native keeps a view's `nativeID` prop in this tag. */
    private fun nativeIdOf(view: View?): String? =
        view?.getTag(R.id.view_tag_native_id) as? String
  }
}
