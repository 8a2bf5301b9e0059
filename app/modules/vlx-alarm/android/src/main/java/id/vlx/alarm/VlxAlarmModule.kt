package id.vlx.alarm

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The alarm tone on the alarm stream, which is heard on silent and in do-not-disturb
// with alarms allowed; the alarm channel; the full-screen-intent permission. Async
// functions run one after another on the module queue, so play and stop never interleave.
class VlxAlarmModule : Module() {
  private var player: MediaPlayer? = null
  private var audio: AudioManager? = null
  // An AudioFocusRequest from API 26 on; typed loosely so older devices never load the class.
  private var focus: Any? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VlxAlarm")

    AsyncFunction<Unit>("play") { play() }
    AsyncFunction<Unit>("stop") { stop() }
    AsyncFunction("ensureAlarmChannel") { id: String, channelName: String, channelDescription: String ->
      ensureAlarmChannel(id, channelName, channelDescription)
    }
    AsyncFunction<Boolean>("canUseFullScreenIntent") {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE || notifications(context).canUseFullScreenIntent()
    }
    AsyncFunction<Unit>("openFullScreenIntentSettings") { openFullScreenIntentSettings() }

    // A reload must not leave a looping player behind.
    OnDestroy { runCatching { stop() } }
  }

  private fun play() {
    if (player != null) return
    val ctx = context
    val manager = ctx.getSystemService(Context.AUDIO_SERVICE) as AudioManager
    // The alarm sounds whether or not focus is granted; other audio ducks when it is.
    requestFocus(manager)
    audio = manager
    player = try {
      MediaPlayer().apply {
        try {
          setAudioAttributes(ALARM_ATTRIBUTES)
          setDataSource(ctx, alarmUri(ctx))
          isLooping = true
          setVolume(VOLUME, VOLUME)
          setWakeMode(ctx, PowerManager.PARTIAL_WAKE_LOCK)
          prepare()
          start()
        } catch (e: Exception) {
          release()
          throw e
        }
      }
    } catch (e: Exception) {
      abandonFocus()
      throw e
    }
  }

  private fun stop() {
    player?.let {
      runCatching { it.stop() }
      // Releasing also drops the wake lock.
      it.release()
    }
    player = null
    abandonFocus()
  }

  private fun requestFocus(manager: AudioManager) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
        .setAudioAttributes(ALARM_ATTRIBUTES)
        .build()
      manager.requestAudioFocus(request)
      focus = request
    } else {
      @Suppress("DEPRECATION")
      manager.requestAudioFocus(null, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
    }
  }

  private fun abandonFocus() {
    val manager = audio ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      (focus as? AudioFocusRequest)?.let { manager.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      manager.abandonAudioFocus(null)
    }
    focus = null
    audio = null
  }

  private fun ensureAlarmChannel(id: String, channelName: String, channelDescription: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val ctx = context
    val manager = notifications(ctx)
    // A channel's settings belong to the user once it exists.
    if (manager.getNotificationChannel(id) != null) return
    val channel = NotificationChannel(id, channelName, NotificationManager.IMPORTANCE_HIGH).apply {
      description = channelDescription
      setSound(alarmUri(ctx), ALARM_ATTRIBUTES)
      enableVibration(true)
      enableLights(false)
      setShowBadge(true)
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      setBypassDnd(false)
    }
    manager.createNotificationChannel(channel)
  }

  private fun openFullScreenIntentSettings() {
    val ctx = context
    val pkg = ctx.packageName
    val intent = when {
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE ->
        Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, Uri.parse("package:$pkg"))
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ->
        Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, pkg)
      else -> Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:$pkg"))
    }
    val activity = appContext.currentActivity
    if (activity != null) activity.startActivity(intent)
    else ctx.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }

  private companion object {
    const val VOLUME = 0.45f

    val ALARM_ATTRIBUTES: AudioAttributes = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

    fun notifications(ctx: Context) = ctx.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

    // By name: the raw resource is the app's, which this library cannot reference by id.
    fun alarmUri(ctx: Context): Uri = Uri.parse("android.resource://${ctx.packageName}/raw/alarm")
  }
}
