package app.tandalo.alerts

import android.Manifest
import android.app.PendingIntent
import android.content.Intent
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.media.Ringtone
import android.media.RingtoneManager
import android.os.Build
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import app.tandalo.MainActivity
import app.tandalo.R
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * The incoming-message sound and notification.
 *
 * Both methods return nothing, so React Native runs them on its native-modules thread and the
 * JavaScript thread never waits for them. Failures stay here: a missing sound, a refused
 * permission or a system error leaves the chat untouched.
 */
class MessageAlertsModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  private var ringtone: Ringtone? = null
  private var channelCreated = false

  override fun getName(): String = NAME

  /** Plays the device's notification sound once, at the notification volume (silent mutes it). */
  @ReactMethod
  fun playMessageSound() {
    try {
      val sound = ringtone ?: loadRingtone() ?: return
      // A second message while the first sound still plays starts it over instead of overlapping.
      sound.stop()
      sound.play()
    } catch (ignored: RuntimeException) {
      // No playable sound on this device; the message itself is unaffected.
    }
  }

  /**
   * Shows the message notification. Every message reuses one notification id, so the newest
   * replaces the previous one. The channel is silent: the app's own sound, which the user can
   * switch off in Settings, is the only sound a message makes.
   */
  @ReactMethod
  fun showMessageNotification(title: String, body: String) {
    val context = reactApplicationContext
    if (
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) !=
                PackageManager.PERMISSION_GRANTED
    ) {
      return
    }
    try {
      val manager = NotificationManagerCompat.from(context)
      ensureChannel(manager)
      val notification =
          NotificationCompat.Builder(context, CHANNEL_ID)
              .setSmallIcon(R.drawable.ic_notification)
              .setColor(ContextCompat.getColor(context, R.color.brand))
              .setContentTitle(title)
              .setContentText(body)
              .setStyle(NotificationCompat.BigTextStyle().bigText(body))
              .setCategory(NotificationCompat.CATEGORY_MESSAGE)
              .setPriority(NotificationCompat.PRIORITY_HIGH)
              .setContentIntent(openAppIntent())
              .setAutoCancel(true)
              .build()
      manager.notify(NOTIFICATION_ID, notification)
    } catch (ignored: RuntimeException) {
      // Notifications blocked or the system refused the post; nothing to report.
    }
  }

  override fun invalidate() {
    ringtone?.stop()
    ringtone = null
    super.invalidate()
  }

  private fun loadRingtone(): Ringtone? {
    val uri = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION) ?: return null
    val sound = RingtoneManager.getRingtone(reactApplicationContext, uri) ?: return null
    sound.audioAttributes =
        AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()
    ringtone = sound
    return sound
  }

  @Synchronized
  private fun ensureChannel(manager: NotificationManagerCompat) {
    if (channelCreated) return
    val context = reactApplicationContext
    val channel =
        NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_HIGH)
            .setName(context.getString(R.string.message_channel_name))
            .setDescription(context.getString(R.string.message_channel_description))
            .setSound(null, null)
            .build()
    manager.createNotificationChannel(channel)
    channelCreated = true
  }

  /** Brings the app's task to the front, as the launcher icon does, rather than a second copy. */
  private fun openAppIntent(): PendingIntent {
    val context = reactApplicationContext
    val intent =
        Intent(context, MainActivity::class.java)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED)
    return PendingIntent.getActivity(
        context,
        0,
        intent,
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
  }

  companion object {
    const val NAME = "MessageAlerts"
    private const val CHANNEL_ID = "messages"
    private const val NOTIFICATION_ID = 1
  }
}
