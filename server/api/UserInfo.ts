import { currentUser } from '../auth/sessions.ts'
import { FEEDBACK_THANKS, storeFeedback } from '../domain/account/feedback.ts'
import { personalDataModel, SAVED, savePersonalData } from '../domain/account/personalData.ts'
import { JsonView, SaveSucc } from '../envelope.ts'
import { anyFields, form, freeText, freeTexts, type ApiPlugin } from '../http/schemas.ts'

// The signed-in user's own data: the personal data page (shown, and the few fields a user may
// change saved) and the feedback page. Refusals are thrown by the domain and answered
// "sfw.JsonFail" by the error handler.

const saveSchema = {
  querystring: form({ UserID: freeText('用户') }),
  // The page posts sex, birthday, country and work city back as well: never read. No length
  // limits: the domain answers every bad value with its field's own message, and the body limit
  // bounds what is read.
  body: form({
    UserAct: freeText('账号'),
    UserEmail: freeText('电子邮箱'),
    ContactMobile: freeText('手机号码'),
    CardID: freeTexts('证件类型'),
    CardNo: freeTexts('证件号码'),
  }),
} as const

// No length limit in the schema: the domain answers a long text with its own message.
const feedbackSchema = {
  body: form({ content: freeText('反馈内容') }),
} as const

export const UserInfo: ApiPlugin = async (app) => {
  /** The personal data page's model. */
  app.get('/UserUpdate', { schema: { querystring: anyFields }, config: { auth: true } }, async (request) =>
    JsonView('/UserInfo/UserUpdate', await personalDataModel(app.db, currentUser(request))),
  )

  /** Saves the signed-in user's e-mail address, mobile number and certificate numbers (none another person of the company holds). */
  app.post('/UserUpdate', { schema: saveSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = request.body ?? {}
    await savePersonalData(app.db, user, {
      userId: request.query.UserID,
      account: body.UserAct,
      email: body.UserEmail,
      mobile: body.ContactMobile,
      cardTypes: body.CardID ?? [],
      cardNos: body.CardNo ?? [],
    }, app.now())
    request.log.info({ userId: user.userId }, 'personal data saved')
    return SaveSucc(SAVED)
  })

  /** Stores what the user wrote on the feedback page. */
  app.post('/Feedback', { schema: feedbackSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    await storeFeedback(app.db, user, request.body?.content ?? '', app.now())
    request.log.info({ userId: user.userId }, 'feedback stored')
    return SaveSucc(FEEDBACK_THANKS)
  })
}
