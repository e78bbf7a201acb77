// The access layer and its records.
export { Data, buckets, messages, writableProfileColumns, setUrlOpener, _extensionOf, _randomName } from './data';
export type { KycUpload, LatLng, PhotoToSend, Report, SocialProviders, VoiceNoteToSend } from './data';
export { DataException, AnswerShapeError, errorText, backendCode } from './errors';
export { ChatAsk, ChatOverview, ChatRequest, CityCount, MatchSummary, MemberView } from './records';
export type { Row } from './records';
export { ageFrom, parseIsoTime, wholeNumber } from './parse';
export { getClient, setClient } from './client';
