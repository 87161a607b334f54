package app.tandalo

import android.os.Bundle
import android.view.KeyEvent
import app.tandalo.keys.SendKeyModule
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.swmansion.rnscreens.fragment.restoration.RNScreensFragmentFactory

class MainActivity : ReactActivity() {

  /** The registry name index.js registers the root component under (app.json's "name"). */
  override fun getMainComponentName(): String = "Tandalo"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  /**
   * When Android recreates the activity (the process was killed in the background, or a
   * configuration change the manifest does not list), the FragmentManager rebuilds the fragments
   * of the saved state, and the screens library's own fragments refuse to be restored. Its
   * factory, set before the saved state is read, swaps them for empty fragments that remove
   * themselves; React then draws the screens afresh.
   */
  override fun onCreate(savedInstanceState: Bundle?) {
    supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()
    super.onCreate(savedInstanceState)
  }

  /**
   * The send key module sees each key before the focused view, so that a hardware keyboard's
   * Enter in the chat composer sends instead of reaching the input as a line break.
   */
  override fun dispatchKeyEvent(event: KeyEvent): Boolean =
      sendKey()?.onKeyEvent(event, currentFocus) == true || super.dispatchKeyEvent(event)

  private fun sendKey(): SendKeyModule? =
      reactHost?.currentReactContext?.getNativeModule(SendKeyModule::class.java)
}
