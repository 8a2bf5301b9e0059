package id.vlx.alarm

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ActivityNotFoundException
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
// with alarms allowed; the alarm channel; the full-screen-intent permission; the alarm
// volume; what the alarm screen shows over the lock screen.
//
// The player, its audio focus and the wake lock it holds are touched from three
// threads: the module queue (play, stop), the player's own callbacks, and OnDestroy,
// which runs while the queue is being cancelled. One lock covers every access, so a
// play that is half-way cannot leave a player behind a stop or a destroy.
class VlxAlarmModule : Module() {
  private val lock = Any()
  private var player: MediaPlayer? = null
  private var audio: AudioManager? = null
  // An AudioFocusRequest from API 26 on; typed loosely so older devices never load the class.
  private var focus: Any? = null
  private var destroyed = false

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VlxAlarm")
    Events(PLAYBACK_ERROR)

    AsyncFunction<Unit>("play") { play() }
    AsyncFunction<Unit>("stop") { synchronized(lock) { stop() } }
    AsyncFunction("ensureAlarmChannel") { id: String, channelName: String, channelDescription: String ->
      ensureAlarmChannel(id, channelName, channelDescription)
    }
    AsyncFunction<Boolean>("canUseFullScreenIntent") {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE || notifications(context).canUseFullScreenIntent()
    }
    AsyncFunction<Unit>("openFullScreenIntentSettings") { openFullScreenIntentSettings() }
    AsyncFunction<Int>("alarmVolume") { audioManager(context).getStreamVolume(AudioManager.STREAM_ALARM) }
    AsyncFunction<Unit>("openAlarmVolumeSettings") { openAlarmVolumeSettings() }
    AsyncFunction("setLockScreenAlert") { title: String, count: Int ->
      LockScreenAlerts.write(context, LockScreenAlert(title, count))
    }
    AsyncFunction<Map<String, Any>?>("lockScreenAlert") {
      LockScreenAlerts.read(context)?.let { mapOf("title" to it.title, "count" to it.count) }
    }
    AsyncFunction<Unit>("clearLockScreenAlert") { LockScreenAlerts.clear(context) }

    // A reload must not leave a looping player behind.
    OnDestroy {
      synchronized(lock) {
        destroyed = true
        runCatching { stop() }
      }
    }
  }

  private fun play() = synchronized(lock) {
    if (player != null || destroyed) return@synchronized
    val ctx = context
    val manager = audioManager(ctx)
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
          // A player that fails while it sounds would otherwise stay here, silent, and
          // every later play would return early as if it rang.
          setOnErrorListener { failed, _, _ ->
            failedWhilePlaying(failed)
            true
          }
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

  /** Called on the player's looper: drop it, give up focus and the wake lock, and tell JavaScript. */
  private fun failedWhilePlaying(failed: MediaPlayer) {
    synchronized(lock) {
      // A player that was stopped or replaced meanwhile is none of ours any more.
      if (failed !== player) return
      player = null
      // Releasing also drops the wake lock.
      runCatching { failed.release() }
      abandonFocus()
    }
    sendEvent(PLAYBACK_ERROR)
  }

  /** Call with the lock held. */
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
    // The lock screen visibility stays Android's default: a locked phone does not show
    // the alarm's text, which names the patient.
    val channel = NotificationChannel(id, channelName, NotificationManager.IMPORTANCE_HIGH).apply {
      description = channelDescription
      setSound(alarmUri(ctx), ALARM_ATTRIBUTES)
      enableVibration(true)
      enableLights(false)
      setShowBadge(true)
      setBypassDnd(false)
    }
    manager.createNotificationChannel(channel)
  }

  private fun openFullScreenIntentSettings() {
    val pkg = context.packageName
    val appNotifications = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, pkg)
    } else {
      Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:$pkg"))
    }
    // Some Android 14 phones lack the full-screen page: the app's notification settings instead.
    val pages = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      listOf(Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, Uri.parse("package:$pkg")), appNotifications)
    } else {
      listOf(appNotifications)
    }
    startFirst(pages)
  }

  private fun openAlarmVolumeSettings() {
    try {
      startFirst(listOf(Intent(Settings.ACTION_SOUND_SETTINGS)))
    } catch (e: ActivityNotFoundException) {
      // No sound settings page: the system's volume panel, on the alarm stream.
      audioManager(context).adjustStreamVolume(AudioManager.STREAM_ALARM, AudioManager.ADJUST_SAME, AudioManager.FLAG_SHOW_UI)
    }
  }

  /** Starts the first page this phone has; throws the last failure when it has none. */
  private fun startFirst(pages: List<Intent>) {
    val activity = appContext.currentActivity
    var missing: ActivityNotFoundException? = null
    for (page in pages) {
      try {
        if (activity != null) activity.startActivity(page)
        else context.startActivity(page.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        return
      } catch (e: ActivityNotFoundException) {
        missing = e
      }
    }
    missing?.let { throw it }
  }

  private companion object {
    const val VOLUME = 0.45f
    const val PLAYBACK_ERROR = "onPlaybackError"

    val ALARM_ATTRIBUTES: AudioAttributes = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

    fun notifications(ctx: Context) = ctx.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

    fun audioManager(ctx: Context) = ctx.getSystemService(Context.AUDIO_SERVICE) as AudioManager

    // By name: the raw resource is the app's, which this library cannot reference by id.
    fun alarmUri(ctx: Context): Uri = Uri.parse("android.resource://${ctx.packageName}/raw/alarm")
  }
}
