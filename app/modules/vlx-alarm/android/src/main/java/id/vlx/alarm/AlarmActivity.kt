package id.vlx.alarm

import android.app.Activity
import android.app.KeyguardManager
import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.graphics.Typeface
import android.os.Build
import android.os.Bundle
import android.util.TypedValue
import android.view.Gravity
import android.view.View
import android.view.WindowManager
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView

// The alarm notification's full-screen screen. It is shown over the lock screen and
// turns the screen on (the manifest's showWhenLocked and turnScreenOn from Android 8.1,
// the window flags before), so it must show nothing about a patient: a fixed alert
// title, how many steps are overdue, and "Buka VLX", which asks for the unlock and then
// opens the app, where the alert modal and its looping alarm take over. The main
// activity never shows over the lock screen.
class AlarmActivity : Activity() {
  private lateinit var titleView: TextView
  private lateinit var countView: TextView

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) {
      @Suppress("DEPRECATION")
      window.addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON)
    }
    setContentView(layout())
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
  }

  override fun onResume() {
    super.onResume()
    // Read afresh each time: a later alarm raises the count, and once the app has been
    // opened the alarm is taken down and this screen has nothing left to say.
    val alert = LockScreenAlerts.read(this)
    if (alert == null) {
      finish()
      return
    }
    titleView.text = alert.title
    countView.text = "${alert.count} $OVERDUE_STEPS"
  }

  private fun layout(): View {
    val dp = resources.displayMetrics.density
    titleView = TextView(this).apply {
      setTextColor(Color.WHITE)
      setTextSize(TypedValue.COMPLEX_UNIT_SP, 26f)
      typeface = Typeface.DEFAULT_BOLD
      gravity = Gravity.CENTER
    }
    countView = TextView(this).apply {
      setTextColor(Color.WHITE)
      setTextSize(TypedValue.COMPLEX_UNIT_SP, 18f)
      gravity = Gravity.CENTER
      setPadding(0, (12 * dp).toInt(), 0, (40 * dp).toInt())
    }
    val open = Button(this).apply {
      text = OPEN_APP
      setTextSize(TypedValue.COMPLEX_UNIT_SP, 18f)
      setOnClickListener { openApp() }
    }
    return LinearLayout(this).apply {
      orientation = LinearLayout.VERTICAL
      gravity = Gravity.CENTER
      setBackgroundColor(BACKGROUND)
      val side = (32 * dp).toInt()
      setPadding(side, side, side, side)
      addView(titleView)
      addView(countView)
      addView(open)
    }
  }

  private fun openApp() {
    val keyguard = getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && keyguard.isKeyguardLocked) {
      keyguard.requestDismissKeyguard(
        this,
        object : KeyguardManager.KeyguardDismissCallback() {
          override fun onDismissSucceeded() = launchApp()

          // No keyguard to dismiss after all (unlocked meanwhile): open the app.
          override fun onDismissError() = launchApp()

          // Cancelled: this screen stays, and the alarm keeps ringing.
        },
      )
    } else {
      // Before Android 8 the app itself starts behind the keyguard, which asks for the unlock.
      launchApp()
    }
  }

  private fun launchApp() {
    packageManager.getLaunchIntentForPackage(packageName)?.let {
      startActivity(it.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
    finish()
  }

  private companion object {
    const val OPEN_APP = "Buka VLX"
    const val OVERDUE_STEPS = "langkah terlambat"
    // The app's deep brand teal, where the splash screen's gradient ends.
    val BACKGROUND = Color.parseColor("#134E4A")
  }
}
