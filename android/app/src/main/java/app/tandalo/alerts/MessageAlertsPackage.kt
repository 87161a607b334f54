package app.tandalo.alerts

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Exposes [MessageAlertsModule] to JavaScript as `NativeModules.MessageAlerts`. */
class MessageAlertsPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      if (name == MessageAlertsModule.NAME) MessageAlertsModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        MessageAlertsModule.NAME to
            ReactModuleInfo(
                name = MessageAlertsModule.NAME,
                className = MessageAlertsModule::class.java.name,
                canOverrideExistingModule = false,
                needsEagerInit = false,
                isCxxModule = false,
                // A classic module, reached through the New Architecture's interop layer,
                // so it needs no generated TurboModule interface.
                isTurboModule = false,
            )
    )
  }
}
