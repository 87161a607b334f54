package app.tandalo.keys

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Exposes [SendKeyModule] to JavaScript as `NativeModules.SendKey`. */
class SendKeyPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      if (name == SendKeyModule.NAME) SendKeyModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        SendKeyModule.NAME to
            ReactModuleInfo(
                name = SendKeyModule.NAME,
                className = SendKeyModule::class.java.name,
                canOverrideExistingModule = false,
                // Created when JavaScript first arms it, or when the activity first asks for it
                // with an Enter key.
                needsEagerInit = false,
                isCxxModule = false,
                // A classic module, as MessageAlerts is: no generated TurboModule interface.
                isTurboModule = false,
            )
    )
  }
}
