package id.vlx.alarm

import android.content.Context

/** What the alarm screen shows over the lock screen: a fixed alert title and a count, never a patient. */
data class LockScreenAlert(val title: String, val count: Int)

// Kept on disk, not in memory: with the app closed, each alarm push may start a new
// process, and the alarm screen may be opened long after the push that set it.
internal object LockScreenAlerts {
  private const val FILE = "vlx_lock_screen_alert"
  private const val TITLE = "title"
  private const val COUNT = "count"

  fun write(ctx: Context, alert: LockScreenAlert) {
    // commit, not apply: the notification that opens the screen is posted right after.
    prefs(ctx).edit().putString(TITLE, alert.title).putInt(COUNT, alert.count).commit()
  }

  /** Null once the alarm was taken down (or never set). */
  fun read(ctx: Context): LockScreenAlert? {
    val prefs = prefs(ctx)
    val title = prefs.getString(TITLE, null) ?: return null
    val count = prefs.getInt(COUNT, 0)
    return if (count > 0) LockScreenAlert(title, count) else null
  }

  fun clear(ctx: Context) {
    prefs(ctx).edit().clear().commit()
  }

  private fun prefs(ctx: Context) = ctx.getSharedPreferences(FILE, Context.MODE_PRIVATE)
}
