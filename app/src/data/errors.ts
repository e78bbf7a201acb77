// The access layer's failures; defined at the bottom so the error texts can recognise them too.
export { AnswerShapeError, DataException, backendCode, errorText } from '../base/errors';
