package app.tessaly.agentbridge

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import app.tessaly.agentbridge.core.ActiveDownloads
import app.tessaly.agentbridge.core.BridgeMessages
import app.tessaly.agentbridge.core.DownloadProgress
import app.tessaly.agentbridge.core.Downloads
import java.io.File

/**
 * Model files through the phone's download manager, kept in the app's own files folder on
 * its external storage, subfolder "models" (the download manager cannot write into the
 * private internal folder; this one needs no permission and goes with the app). A download
 * is written under the core's partial name and takes its own name once it has succeeded.
 */
internal class ModelDownloads(private val context: Context) {
    private val active = ActiveDownloads()

    private val manager: DownloadManager
        get() = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager

    private fun folder(): File =
        context.getExternalFilesDir(FOLDER) ?: throw IllegalStateException(STORAGE_UNAVAILABLE)

    /** Starts a download; gives the download manager's id. */
    fun start(url: String, fileName: String): Long {
        val address = Downloads.requireDownloadUrl(url)
        val name = Downloads.requireFileName(fileName)
        val partial = Downloads.partialName(name)
        // A download of the same name still running would keep writing the partial file.
        active.take(name)?.let { manager.remove(it) }
        File(folder(), partial).delete()
        val request = DownloadManager.Request(Uri.parse(address))
            .setTitle(name)
            .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
            .setDestinationInExternalFilesDir(context, FOLDER, partial)
        val id = manager.enqueue(request)
        active.started(name, id)
        return id
    }

    /** The progress of download `id`; a finished download is moved to its name here. */
    fun progress(id: Long): DownloadProgress {
        val cursor = manager.query(DownloadManager.Query().setFilterById(id))
            ?: throw IllegalArgumentException(BridgeMessages.noDownload(id.toString()))
        try {
            if (!cursor.moveToFirst()) throw IllegalArgumentException(BridgeMessages.noDownload(id.toString()))
            val progress = Downloads.progress(
                cursor.getLong(cursor.getColumnIndex(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)),
                cursor.getLong(cursor.getColumnIndex(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)),
                cursor.getInt(cursor.getColumnIndex(DownloadManager.COLUMN_STATUS)),
            )
            if (progress.status == Downloads.STATUS_SUCCESSFUL || progress.status == Downloads.STATUS_FAILED) {
                val name = cursor.getString(cursor.getColumnIndex(DownloadManager.COLUMN_TITLE))
                if (name != null) {
                    active.ended(name)
                    if (progress.status == Downloads.STATUS_SUCCESSFUL) finish(name)
                }
            }
            return progress
        } finally {
            cursor.close()
        }
    }

    private fun finish(name: String) {
        if (Downloads.fileNameProblem(name) != null) return
        val dir = folder()
        val partial = File(dir, Downloads.partialName(name))
        if (!partial.isFile) return
        val target = File(dir, name)
        target.delete()
        if (!partial.renameTo(target)) throw IllegalStateException(MOVE_FAILED)
    }

    /** The names of the model files present. */
    fun list(): List<String> {
        val dir = context.getExternalFilesDir(FOLDER) ?: return emptyList()
        return Downloads.modelFiles(dir.listFiles().orEmpty().filter { it.isFile }.map { it.name })
    }

    /**
     * Deletes a model file; true when it, or its download still in flight, was there and is gone.
     * A download in flight is removed from the download manager and its partial file deleted, so
     * nothing of it is left behind.
     */
    fun delete(fileName: String): Boolean {
        val name = Downloads.requireFileName(fileName)
        val cancelled = active.take(name)?.let { manager.remove(it) > 0 } ?: false
        val dir = context.getExternalFilesDir(FOLDER) ?: return cancelled
        val partialGone = File(dir, Downloads.partialName(name)).delete()
        val fileGone = File(dir, name).delete()
        return fileGone || partialGone || cancelled
    }

    private companion object {
        const val FOLDER = "models"
        const val STORAGE_UNAVAILABLE = "The phone's storage for downloads is not available"
        const val MOVE_FAILED = "The downloaded file could not be moved to its name"
    }
}
