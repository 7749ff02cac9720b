/*
 * Checks the requests for promotions, raffles and public events against fake HTTP and transfer
 * ports. Each listed operation must post to its exact address and hand the parsed reply back
 * unchanged. The last cases cover an empty reply and the target of picture downloads.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { fakeDeps, SERVER } from '../test/fakeDeps';

/**
 * The password is filled in so that a body still carrying it fails the comparison with the empty
 * string.
 */
const user = newUser({ id: 7, username: 'ana', password: 'secreto' });

describe('PublicEventData', () => {
  it.each([
    ['getPromotionListSummaryFromServer', [], 'get/promotionList/?language=en'],
    ['getPromotionFromServer', [5], 'get/promotion/?language=en&promotionId=5'],
    ['getUserPromotionFromServer', [5], 'get/userPromotion/?language=en&promotionId=5'],
    ['getPromotionImagesFromServer', [5], 'get/promotionImage/?language=en&promotionId=5'],
    ['checkIfCodeUsed', [{ id: 5 }], 'get/checkIfCodeUsed/?language=en&promotionId=5'],
    ['joinPromotion', [{ id: 5 }], 'create/joinPromotion/?language=en&promotionId=5'],
    ['getUserPromotionCode', [{ id: 5 }], 'get/userPromotionCode/?language=en&promotionId=5'],
    ['getPublicEventsListSummaryFromServer', [], 'get/publicEventsList/?language=en'],
    ['getPublicEventFromServer', [3], 'get/publicEvent/?language=en&publicEventId=3'],
    ['getRaffleListSummaryFromServer', [], 'get/rafflesList/?language=en'],
    ['getRaffleFromServer', [3], 'get/raffle/?language=en&raffleId=3'],
    ['joinRaffle', [{ id: 3 }], 'create/joinRaffle/?language=en&raffleId=3'],
  ] as const)('%s posts the user without its password to %s', async (operation, args, address) => {
    const { deps, fakes } = fakeDeps();
    fakes.http.json('/', { ok: 1 });
    const call = deps.publicEventData[operation] as (...a: unknown[]) => Promise<unknown>;
    // The operation was taken off its object as a plain function, so the instance is passed as
    // this; without it the method could not reach its server.
    expect(await call.call(deps.publicEventData, user, ...args)).toEqual({ ok: 1 });
    const [sent] = fakes.http.requests;
    expect({ method: sent?.method, url: sent?.url }).toEqual({ method: 'POST', url: SERVER + address });
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ id: 7, password: '' });
  });

  it('delivers an empty join reply as it is', async () => {
    const { deps, fakes } = fakeDeps();
    // Null is a valid outcome of a join and has to reach the caller, who decides what it means.
    fakes.http.json('create/joinPromotion/', null);
    expect(await deps.publicEventData.joinPromotion(user, { id: 5 })).toBeNull();
  });

  it('writes a promotion picture to the target path given second, asking for the name given third', async () => {
    const { deps, fakes } = fakeDeps();
    // The two calls take their arguments in different orders: full path and name here, name and
    // folder below. The path is cut after its last slash, so the dots in the name do no harm. The
    // space in "una foto.jpg" becomes "+" in the address but stays in the file name.
    await deps.publicEventData.getPromotionPictureFromServer(user, '/data/imgs/c-a_b.1.jpg', 'c-a_b.1.jpg');
    await deps.publicEventData.getRafflePictureFromServer(user, 'una foto.jpg', '/data/imgs/');
    expect(fakes.transfer.downloads.map((d) => ({ url: d.url, folder: d.folder, name: d.name }))).toEqual([
      {
        url: `${SERVER}download/promotionPicture/?userId=7&pictureName=c-a_b.1.jpg`,
        folder: '/data/imgs/',
        name: 'c-a_b.1.jpg',
      },
      {
        url: `${SERVER}download/rafflePicture/?userId=7&pictureName=una+foto.jpg`,
        folder: '/data/imgs/',
        name: 'una foto.jpg',
      },
    ]);
  });
});
