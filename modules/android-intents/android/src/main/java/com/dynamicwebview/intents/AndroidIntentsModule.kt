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

class LinkSelector : Record {
  @Field val action: String? = null
  @Field val data: String? = null
  @Field val packageName: String? = null
  @Field val type: String? = null
  @Field val categories: List<String> = emptyList()
  @Field val extras: List<IntentExtra> = emptyList()
}

class LinkIntent : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val data: String? = null
  @Field val packageName: String? = null
  @Field val type: String? = null
  @Field val categories: List<String> = emptyList()
  @Field val extras: List<IntentExtra> = emptyList()
  @Field val selector: LinkSelector? = null
}

private fun Intent.fill(
  data: String?,
  type: String?,
  packageName: String?,
  categories: List<String>,
  extras: List<IntentExtra>,
) {
  val uri = data?.let { Uri.parse(it) }
  if (uri != null && type != null) {
    setDataAndType(uri, type)
  } else if (uri != null) {
    setData(uri)
  } else if (type != null) {
    setType(type)
  }
  packageName?.let { setPackage(it) }
  for (category in categories) addCategory(category)
  // A page may reach only the activities that say they can be opened from a browser.
  addCategory(Intent.CATEGORY_BROWSABLE)
  for (extra in extras) {
    when (extra.type) {
      "B" -> putExtra(extra.key, extra.value.toBoolean())
      "b" -> putExtra(extra.key, extra.value.toByte())
      "c" -> putExtra(extra.key, extra.value[0])
      "d" -> putExtra(extra.key, extra.value.toDouble())
      "f" -> putExtra(extra.key, extra.value.toFloat())
      "i" -> putExtra(extra.key, extra.value.toInt())
      "l" -> putExtra(extra.key, extra.value.toLong())
      "s" -> putExtra(extra.key, extra.value.toShort())
      else -> putExtra(extra.key, extra.value)
    }
  }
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
      intent.fill(link.data, link.type, link.packageName, link.categories, link.extras)
      // Android resolves the selector in the intent's place: it is held to browsable
      // activities too.
      link.selector?.let { given ->
        val selector = Intent()
        given.action?.let { selector.setAction(it) }
        selector.fill(given.data, given.type, given.packageName, given.categories, given.extras)
        intent.setSelector(selector)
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
