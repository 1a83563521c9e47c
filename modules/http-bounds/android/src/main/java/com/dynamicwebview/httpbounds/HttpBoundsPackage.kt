package com.dynamicwebview.httpbounds

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

// Autolinking lists this package, and MainApplication.onCreate hands the application to its
// listeners (ApplicationLifecycleDispatcher.onApplicationCreate). That is before any activity
// starts React Native, so the factory is in place before NetworkingModule, FrescoModule or
// WebSocketModule asks OkHttpClientProvider for a client. A module's OnCreate or a ReactPackage
// runs while React Native starts, beside those modules, in no order that holds.
class HttpBoundsPackage : Package {
  override fun createApplicationLifecycleListeners(
      context: Context
  ): List<ApplicationLifecycleListener> =
      listOf(
          object : ApplicationLifecycleListener {
            override fun onCreate(application: Application) {
              OkHttpClientProvider.setOkHttpClientFactory(BoundedClientFactory())
            }
          })
}
