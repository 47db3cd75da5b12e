/*
 * Converts one slim programme row between its JSON object and a typed component. Decoding takes
 * the row's texts from the nested "params" object and hands the outer object to readCommon;
 * encoding starts from commonJson and puts the same seven keys back under "params".
 */
import { ComponentGeneric } from './component_generic.ts';
import { asObject, type JsonMap, type JsonPath, PathSegment, readObject, readText } from './decode.ts';

/** "agenda-slim": one slim row of the programme. */
export class ComponentAgendaSlim extends ComponentGeneric {
  /**
   * Day and time are held as text: unlike startsAt of a full agenda entry, neither is read as an
   * instant here.
   */
  day: string | null = null;
  time: string | null = null;
  title: string | null = null;
  speakerName: string | null = null;
  speakerSurname: string | null = null;
  speakerRole: string | null = null;
  link: string | null = null;

  static override fromJson(json: unknown, path: JsonPath = ''): ComponentAgendaSlim {
    const obj = asObject(json, path);
    const params = readObject(obj, 'params', path);
    const at = new PathSegment(path, 'params');
    const component = new ComponentAgendaSlim();
    component.day = readText(params, 'day', at);
    component.time = readText(params, 'time', at);
    component.title = readText(params, 'title', at);
    component.speakerName = readText(params, 'speakerName', at);
    component.speakerSurname = readText(params, 'speakerSurname', at);
    component.speakerRole = readText(params, 'speakerRole', at);
    component.link = readText(params, 'link', at);
    component.readCommon(obj, path);
    return component;
  }

  override toJson(): JsonMap {
    const json = this.commonJson();
    // A null text still gets its key, whereas a full agenda entry leaves out its unset id,
    // startsAt and endsAt.
    json.params = {
      day: this.day,
      time: this.time,
      title: this.title,
      speakerName: this.speakerName,
      speakerSurname: this.speakerSurname,
      speakerRole: this.speakerRole,
      link: this.link,
    };
    return json;
  }

  override toString(): string {
    return 'ComponentAgendaSlim';
  }
}
