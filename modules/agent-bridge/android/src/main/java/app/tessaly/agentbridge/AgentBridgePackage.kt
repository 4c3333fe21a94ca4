package app.tessaly.agentbridge

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * Registers `AgentBridge` (the config plugin adds this package to MainApplication). It is a
 * classic module, not a TurboModule; React Native's interop layer serves it as
 * `NativeModules.AgentBridge`.
 */
class AgentBridgePackage : BaseReactPackage() {
    override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
        if (name == AgentBridgeModule.NAME) AgentBridgeModule(reactContext) else null

    override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = object : ReactModuleInfoProvider {
        override fun getReactModuleInfos(): Map<String, ReactModuleInfo> = mapOf(
            AgentBridgeModule.NAME to ReactModuleInfo(
                AgentBridgeModule.NAME,
                AgentBridgeModule::class.java.name,
                false, // canOverrideExistingModule
                false, // needsEagerInit
                false, // isCxxModule
                false, // isTurboModule
            ),
        )
    }
}
