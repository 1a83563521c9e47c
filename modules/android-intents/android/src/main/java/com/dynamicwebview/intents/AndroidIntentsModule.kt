package com.dynamicwebview.intents

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class IntentExtra : Record {
  @Field val type: String = "S"
  @Field val key: String = ""
  @Field val value: String = ""
}

class LinkIntent : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val data: String? = null
  @Field val packageName: String? = null
  @Field val type: String? = null
  @Field val categories: List<String> = emptyList()
  @Field val extras: List<IntentExtra> = emptyList()
}

// React Native's Linking starts only a VIEW intent of a whole address, so it can neither name
// the app an intent: link is meant for nor send an action on its own. The link is read in
// JavaScript; this starts what it names.
class AndroidIntentsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AndroidIntents")

    // Resolves true when an activity took the intent, false when none on the phone does.
    AsyncFunction("startActivity") { link: LinkIntent ->
      val intent = Intent(link.action)
      val data = link.data?.let { Uri.parse(it) }
      val type = link.type
      if (data != null && type != null) {
        intent.setDataAndType(data, type)
      } else if (data != null) {
        intent.data = data
      } else if (type != null) {
        intent.type = type
      }
      link.packageName?.let { intent.setPackage(it) }
      for (category in link.categories) intent.addCategory(category)
      // A page may reach only the activities that say they can be opened from a browser.
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      for (extra in link.extras) {
        when (extra.type) {
          "B" -> intent.putExtra(extra.key, extra.value.toBoolean())
          "b" -> intent.putExtra(extra.key, extra.value.toByte())
          "c" -> intent.putExtra(extra.key, extra.value[0])
          "d" -> intent.putExtra(extra.key, extra.value.toDouble())
          "f" -> intent.putExtra(extra.key, extra.value.toFloat())
          "i" -> intent.putExtra(extra.key, extra.value.toInt())
          "l" -> intent.putExtra(extra.key, extra.value.toLong())
          "s" -> intent.putExtra(extra.key, extra.value.toShort())
          else -> intent.putExtra(extra.key, extra.value)
        }
      }
      val activity = appContext.currentActivity
      val context = activity ?: appContext.reactContext
      if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      if (context == null) {
        false
      } else {
        try {
          context.startActivity(intent)
          true
        } catch (e: ActivityNotFoundException) {
          false
        }
      }
    }
  }
}
