package com.tovrel.quenlo.bridge

/**
 * Answers one call from the page, later and from any thread: the reply goes out on the host's
 * own thread. Only the first answer counts.
 */
public fun interface Responder {
    /**
     * Sends [reply] as the answer, unless the call was answered already.
     * @return true when this was the answer, false when an earlier one was.
     * @throws BridgeThreadException when used off the host's thread and the host has no way
     *   to post onto it (its `post` is null).
     */
    public fun reply(reply: BridgeReply): Boolean
}
