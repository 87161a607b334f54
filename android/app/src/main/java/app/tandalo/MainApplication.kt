package app.tandalo

import android.app.Application
import app.tandalo.alerts.MessageAlertsPackage
import app.tandalo.keys.SendKeyPackage
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
        context = applicationContext,
        // The autolinked libraries, plus the app's own native modules, which live in this
        // project rather than in node_modules and so are not autolinked.
        packageList = PackageList(this).packages + MessageAlertsPackage() + SendKeyPackage(),
    )
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
