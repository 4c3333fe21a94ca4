package app.tessaly.agentbridge.core

/** `getDownloadProgress`'s answer; the adapter puts the three numbers in a `WritableMap` as doubles. */
data class DownloadProgress(val downloaded: Long, val total: Long, val status: Int)

/** Model downloads: file names, the download manager's progress, and which files count as models. */
object Downloads {
    /** `DownloadManager.STATUS_*`, the codes the app reads. */
    const val STATUS_PENDING = 1
    const val STATUS_RUNNING = 2
    const val STATUS_PAUSED = 4
    const val STATUS_SUCCESSFUL = 8
    const val STATUS_FAILED = 16

    /** Longest file name, as most file systems allow. */
    const val MAX_NAME_LENGTH = 255

    /** A download in progress is written under this prefix and renamed when it succeeds; it is hidden, so never listed. */
    const val PARTIAL_PREFIX = ".partial-"

    /**
     * Why `name` cannot be a model's file name, or null when it can: a plain
     * name inside the app's files folder, with no folder part, no control
     * character, not hidden, not "." or "..".
     */
    fun fileNameProblem(name: String): String? = when {
        name.isEmpty() -> "File name is empty"
        name.length > MAX_NAME_LENGTH -> "File name is longer than $MAX_NAME_LENGTH characters"
        name.any { it == '/' || it == '\\' || it < ' ' || it == '\u007f' } ->
            "Invalid file name \"${BridgeMessages.shortened(name)}\": no slashes or control characters"
        name.startsWith('.') -> "Invalid file name \"${BridgeMessages.shortened(name)}\": it may not start with \".\""
        else -> null
    }

    /** @throws IllegalArgumentException with [fileNameProblem]'s text. */
    fun requireFileName(name: String): String {
        fileNameProblem(name)?.let { throw IllegalArgumentException(it) }
        return name
    }

    /** @throws IllegalArgumentException unless `url` is http or https with a host. */
    fun requireDownloadUrl(url: String): String {
        if (!Links.isOpenable(url.trim())) throw IllegalArgumentException(BridgeMessages.badDownloadAddress(url))
        return url.trim()
    }

    /** Where a download of `name` is written until it succeeds. */
    fun partialName(name: String): String = PARTIAL_PREFIX + requireFileName(name)

    /** The model files among a folder's entries (plain files only, as the adapter lists them), in name order. */
    fun modelFiles(names: List<String>): List<String> = names.filter { fileNameProblem(it) == null }.sorted()

    /**
     * Progress from the download manager's columns `COLUMN_BYTES_DOWNLOADED_SO_FAR`,
     * `COLUMN_TOTAL_SIZE_BYTES` (-1 until known) and `COLUMN_STATUS`. An
     * unknown total is -1; once successful, an unknown total is what arrived. A
     * status outside the five codes is taken as failed, so nobody waits on it forever.
     */
    fun progress(bytesSoFar: Long, totalBytes: Long, status: Int): DownloadProgress {
        val downloaded = maxOf(bytesSoFar, 0L)
        val code = when (status) {
            STATUS_PENDING, STATUS_RUNNING, STATUS_PAUSED, STATUS_SUCCESSFUL, STATUS_FAILED -> status
            else -> STATUS_FAILED
        }
        val total = when {
            totalBytes > 0 -> totalBytes
            code == STATUS_SUCCESSFUL -> downloaded
            else -> -1L
        }
        return DownloadProgress(downloaded, total, code)
    }

    /**
     * The download manager's id from the app's download id (a number, or its
     * text), or null when it is none.
     */
    fun downloadId(id: Any?): Long? = when (id) {
        is Long -> id.takeIf { it >= 0 }
        is Int -> id.toLong().takeIf { it >= 0 }
        is Double -> if (id >= 0 && id <= 9.007199254740991E15 && id == kotlin.math.floor(id)) id.toLong() else null
        is String -> id.trim().toLongOrNull()?.takeIf { it >= 0 }
        else -> null
    }
}

/**
 * The downloads the module started and has not yet seen end, by file name, so that deleting
 * a model, or downloading it again, cancels the transfer still writing its partial file.
 */
class ActiveDownloads {
    private val byName = HashMap<String, Long>()

    @Synchronized
    fun started(name: String, id: Long) {
        byName[name] = id
    }

    /** A download that succeeded or failed is no longer in flight. */
    @Synchronized
    fun ended(name: String) {
        byName.remove(name)
    }

    /** The id of the download of `name` still in flight, now forgotten; null when there is none. */
    @Synchronized
    fun take(name: String): Long? = byName.remove(name)
}
