package app.tandalo

import android.app.Application
import app.tandalo.alerts.MessageAlertsPackage
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
        context = applicationContext,
        // The autolinked libraries, plus the app's own native module, which lives in this
        // project rather than in node_modules and so is not autolinked.
        packageList = PackageList(this).packages + MessageAlertsPackage(),
    )
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
