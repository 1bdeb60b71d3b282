import type { Envelope } from '../envelope.ts'

// In-app messages between a buyer and a car's seller side (the private
// seller, or a shop's dealer and the staff who manage the car), under /x/chat.
// A platform server without them answers 404 and the app shows none of it.

/** The live stream: GET with `?ticket=` from the ticket reply; each event is one `data:` line holding a ChatMessage as JSON. */
export const CHAT_EVENTS_PATH = '/x/chat/events'

/** Which side wrote a message: the buyer, or anyone on the seller's side. */
export type ChatSide = 'buyer' | 'seller'

/** A half-day of a viewing: morning or afternoon. */
export type ViewingHalf = 'am' | 'pm'

export type ViewingState = 'proposed' | 'accepted' | 'declined'

/** A viewing proposed in a conversation; it lives in the message that proposed it. */
export interface ViewingAppointment {
  /** "YYYY-MM-DD", from tomorrow to 30 days ahead in the platform's zone. */
  day?: string
  half?: ViewingHalf
  state?: ViewingState
}

/**
 * One message. The stream sends a message again when its read mark or its
 * viewing's state changes: the app keeps messages by `messageId` and takes
 * the newest copy.
 */
export interface ChatMessage {
  messageId?: number
  conversationId?: number
  from?: ChatSide
  /** Shown as text, 1–500 characters; "" for a picture or a viewing. */
  text?: string
  /** An uploaded picture's path, "" for none. */
  picture?: string
  /** Milliseconds since 1970. */
  time?: number
  /** Whether the other side has been shown it. */
  read?: boolean
  /** The clientId the app sent it with, so the sender's own device matches its pending copy. */
  clientId?: string
  appointment?: ViewingAppointment | null
}

/** A conversation as the list and the thread's head show it. */
export interface ChatConversation {
  /** null for a car nobody has written about yet (the thread opened from the car). */
  conversationId?: number | null
  carId?: number
  carTitle?: string
  carImage?: string
  /** "12.80万", as the car's list shows its price. */
  carMoney?: string
  /** Whether the car is still on sale. */
  carOnSale?: boolean
  /** The side the reader is on. */
  side?: ChatSide
  /** The other side's name as shown (a shop's name for a dealer's car). */
  otherName?: string
  otherAvatar?: string
  lastText?: string
  /** Milliseconds since 1970, 0 without messages. */
  lastTime?: number
  unread?: number
  /** The reader blocked the other side. */
  blocked?: boolean
  /** The other side blocked the reader: sends are refused. */
  blockedByOther?: boolean
}

export type ChatConversationsReply = Envelope<ChatConversation[]>
export type ChatConversationReply = Envelope<ChatConversation | null>
export type ChatTicketReply = Envelope<{ ticket?: string }>
export type ChatSendReply = Envelope<{ messageId?: number, conversationId?: number }>
export type ChatMessagesReply = Envelope<ChatMessage[]>
export type ChatUnreadReply = Envelope<{ count?: number }>
