// The worker's answer to one message: a packed request gets a packed reply (its buffers to
// transfer), a plain request a plain reply. Broken cells or an unknown string table raise.
import { handleTerritoryRequest, type RegionMemory } from './regions'
import { isPackedRequest, replyTransfers, type TerritoryAnswer, type TerritoryMessage, type TerritoryUnpacker } from './transport'

export function answerTerritoryMessage(memory: RegionMemory, unpacker: TerritoryUnpacker, message: TerritoryMessage): { answer: TerritoryAnswer; transfer: ArrayBuffer[] } {
  if (!isPackedRequest(message)) return { answer: handleTerritoryRequest(memory, message), transfer: [] }
  const reply = unpacker.pack(handleTerritoryRequest(memory, unpacker.unpack(message)), message.revision)
  return { answer: reply, transfer: replyTransfers(reply) }
}
